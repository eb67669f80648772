// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rateDialogTexts } from '../../monetisation/rate-app/rate-prompt.ts';
import { RateAppDialog } from './RateAppDialog.tsx';
import { rateDialogPort, type ShowDialog } from './rate-dialog-port.tsx';

afterEach(cleanup);

const texts = rateDialogTexts('If you enjoy this app, rate it.\nThanks!');
/**
 * A zero timeout runs after the queued microtasks, so the host's delayed unmount check has
 * finished by the time this resolves.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('RateAppDialog', () => {
  it('shows the title, the message and the three buttons in order', () => {
    render(<RateAppDialog texts={texts} onClose={() => {}} />);
    const dialog = screen.getByRole('dialog', { name: 'Rate app' });
    expect(dialog.textContent).toContain('If you enjoy this app, rate it.\nThanks!');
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
  ] as const)('"%s" closes with %s, once', (label, choice) => {
    const onClose = vi.fn();
    render(<RateAppDialog texts={texts} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The mock leaves the dialog open, so a second press is possible. Without the once guard, the
    // "NO THANKS" row would record 'no' and then 'rate'.
    fireEvent.click(screen.getByRole('button', { name: 'RATE' }));
    expect(onClose.mock.calls).toEqual([[choice]]);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      () => {
        // Material UI treats a click on the container as outside only if the mouse also went down
        // there, hence both events.
        const outside = document.querySelector('.MuiDialog-container')!;
        fireEvent.mouseDown(outside);
        fireEvent.click(outside);
      },
    ],
  ])('%s dismisses it', (_case, dismiss) => {
    const onClose = vi.fn();
    render(<RateAppDialog texts={texts} onClose={onClose} />);
    dismiss();
    expect(onClose.mock.calls).toEqual([['dismissed']]);
  });
});

describe('rateDialogPort', () => {
  /** A dialog layer like the shell's: shows what it is given; back removes it. */
  function setUp(wrap: (node: ReactNode) => ReactNode = (node) => node) {
    // Layer assigns show and back as it renders, so they are usable only after the render call
    // below.
    let show!: ShowDialog;
    let back!: () => void;
    const closes: string[] = [];
    function Layer() {
      const [node, setNode] = useState<ReactNode>(null);
      show = (builder) =>
        setNode(
          builder(() => {
            // Only a close requested by the port is recorded; back clears the node without adding
            // an entry.
            closes.push('close');
            setNode(null);
          }),
        );
      back = () => setNode(null);
      return <>{node}</>;
    }
    render(wrap(<Layer />));
    return { port: rateDialogPort((builder) => act(() => show(builder))), back: () => act(back), closes };
  }

  it('resolves with the button chosen and takes the dialog away, once', async () => {
    const { port, closes } = setUp();
    const answer = port.showRateDialog(texts);
    fireEvent.click(await screen.findByRole('button', { name: 'NO THANKS' }));
    await expect(answer).resolves.toBe('no');
    // Removing the dialog queues the host's dismissal check; waiting for it proves that the late
    // 'dismissed' neither answers nor closes again.
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closes).toEqual(['close']);
  });

  it('resolves "dismissed" when back takes the dialog away', async () => {
    const { port, back } = setUp();
    const answer = port.showRateDialog(texts);
    await screen.findByRole('dialog');
    back();
    await expect(answer).resolves.toBe('dismissed');
  });

  it('resolves "dismissed" when back comes before the dialog is drawn', async () => {
    const { port, back } = setUp();
    const answer = port.showRateDialog(texts);
    // There is no wait for the dialog here: the answer comes from the effect cleanup of the host,
    // which sits outside the Suspense boundary.
    back();
    await expect(answer).resolves.toBe('dismissed');
  });

  it('is not dismissed by a remount in the same commit (strict mode)', async () => {
    const { port } = setUp((node) => <StrictMode>{node}</StrictMode>);
    const answered = vi.fn();
    void port.showRateDialog(texts).then(answered);
    await screen.findByRole('dialog');
    // Without this wait the next assertion would pass before the check queued by the simulated
    // unmount had run.
    await settle();
    expect(answered).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'RATE' }));
    await settle();
    // The remount must not have used up the single answer either, so the real choice still
    // arrives.
    expect(answered.mock.calls).toEqual([['rate']]);
  });
});
