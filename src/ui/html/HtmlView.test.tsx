// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlView } from './HtmlView.tsx';

// Unmounts what a test rendered, so text queries in a later one cannot match leftovers.
afterEach(cleanup);

// What the sanitiser lets through needs a real browser's parser: e2e/html-view.test.ts checks it in Chromium.
describe('HtmlView', () => {
  it('hands a tapped link to the callback instead of following it, including taps on text inside it', () => {
    const onLinkTap = vi.fn();
    render(
      <HtmlView
        onLinkTap={onLinkTap}
        html={'<p>Read <a href="https://example.test/p"><em>this page</em></a> or plain text.</p>'}
      />,
    );
    const inner = screen.getByText('this page');
    // It must bubble from the em to the click handler on the view's div, and be cancelable, or
    // defaultPrevented would stay false whatever the handler does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    inner.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(onLinkTap).toHaveBeenCalledExactlyOnceWith('https://example.test/p');

    // This matches the paragraph itself, which has no link around it, so the count stays at the 1
    // from the first tap.
    fireEvent.click(screen.getByText(/plain text/));
    expect(onLinkTap).toHaveBeenCalledTimes(1);
  });
});
