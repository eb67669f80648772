// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rateDialogTexts } from '../../monetisation/rate-app/rate-prompt.ts';
import { RateAppDialog, rateDialogPort } from './RateAppDialog.tsx';

afterEach(cleanup);

const texts = rateDialogTexts('If you enjoy this app, rate it.\nThanks!');
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('RateAppDialog', () => {
  it('shows the title, the message and the three buttons in order', () => {
    render(<RateAppDialog texts={texts} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Rate app' });
    expect(dialog).toHaveProperty(
      'textContent',
      expect.stringContaining('If you enjoy this app, rate it.\nThanks!'),
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'RATE',
      'MAYBE LATER',
      'NO THANKS',
    ]);
  });

  it.each([
    ['RATE', 'rate'],
    ['MAYBE LATER', 'later'],
    ['NO THANKS', 'no'],
  ] as const)('"%s" closes with %s, once', async (label, choice) => {
    const onClose = vi.fn();
    const { unmount } = render(<RateAppDialog texts={texts} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: label }));
    unmount();
    await settle();
    expect(onClose.mock.calls).toEqual([[choice]]);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        const outside = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
    ],
    ['being removed (back)', () => cleanup()],
  ])('%s dismisses it', async (_case, dismiss) => {
    const onClose = vi.fn();
    render(<RateAppDialog texts={texts} onClose={onClose} />);
    dismiss();
    await settle();
    expect(onClose.mock.calls).toEqual([['dismissed']]);
  });

  it('is not dismissed by a remount in the same commit (strict mode)', async () => {
    const onClose = vi.fn();
    render(
      <StrictMode>
        <RateAppDialog texts={texts} onClose={onClose} />
      </StrictMode>,
    );
    await settle();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('rateDialogPort', () => {
  /** A dialog layer like the shell's: shows what it is given, and back removes it. */
  function Layer({
    expose,
  }: {
    expose: (show: (b: (close: () => void) => ReactNode) => void, back: () => void) => void;
  }) {
    const [node, setNode] = useState<ReactNode>(null);
    expose(
      (builder) => setNode(builder(() => setNode(null))),
      () => setNode(null),
    );
    return <>{node}</>;
  }

  function setUp() {
    let show!: (b: (close: () => void) => ReactNode) => void;
    let back!: () => void;
    render(<Layer expose={(s, b) => ((show = s), (back = b))} />);
    return { port: rateDialogPort((builder) => act(() => show(builder))), back: () => act(back) };
  }

  it('resolves with the button chosen and takes the dialog away', async () => {
    const { port } = setUp();
    const answer = port.showRateDialog(texts);
    fireEvent.click(await screen.findByRole('button', { name: 'NO THANKS' }));
    await expect(answer).resolves.toBe('no');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('resolves "dismissed" when back takes the dialog away', async () => {
    const { port, back } = setUp();
    const answer = port.showRateDialog(texts);
    await screen.findByRole('dialog');
    back();
    await expect(answer).resolves.toBe('dismissed');
  });
});
