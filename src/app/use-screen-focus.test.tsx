// @vitest-environment happy-dom
import { cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../config/content.ts';
import { sampleConfig } from '../../test/support/app.tsx';
import { renderShell } from '../../test/support/shell.tsx';

afterEach(cleanup);

describe('screen focus', () => {
  it('moves focus to the title of a pushed screen and back to the tile that opened it', async () => {
    const { routeNames, top } = renderShell(sampleConfig());
    const tile = top().getByRole('button', { name: 'Harbour' });
    // At launch focus stays where the page put it.
    expect(document.activeElement).toBe(document.body);
    // The focus is set by hand because fireEvent.click dispatches a click without moving focus.
    // The tile therefore stays the last focused control when the About button opens the next
    // screen.
    tile.focus();
    fireEvent.click(top().getByRole('button', { name: 'About' }));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard, '/about']));
    await waitFor(() => expect(document.activeElement?.textContent).toBe('About'));
    // The text alone could also fit a button labelled About, so the tag shows that the title took
    // the focus.
    expect(document.activeElement?.tagName).toBe('H1');

    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
    // toBe wants the very same DOM node, so the dashboard has to stay mounted while it is covered.
    await waitFor(() => expect(document.activeElement).toBe(tile));
  });
});
