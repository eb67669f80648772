// @vitest-environment happy-dom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from './snackbar.ts';
import { SnackbarHost } from './SnackbarHost.tsx';

// Unmounting comes first so that any timer the snack bar still holds is cleared on the clock that
// set it, fake or real.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const theme = createTheme({ palette: { error: { main: '#b00020', contrastText: '#ffffff' } } });

/**
 * Tests drive the host only through the returned messenger. It notifies listeners synchronously,
 * so calls that change what is shown go inside `act` to let the re-render finish before the next
 * check.
 */
function renderHost() {
  const messenger = new SnackbarMessenger();
  render(
    <ThemeProvider theme={theme}>
      <SnackbarHost messenger={messenger} />
    </ThemeProvider>,
  );
  return messenger;
}

/**
 * Reads the whole alert, so a button's label is joined straight onto the message text; null means
 * no snack bar is drawn.
 */
const shownText = () => screen.queryByRole('alert')?.textContent ?? null;

describe('SnackbarHost', () => {
  it('shows one message at a time, each for 4 seconds, in the order asked for', () => {
    vi.useFakeTimers();
    const messenger = renderHost();
    act(() => {
      messenger.show('Alarm set');
      messenger.show('Error. Something went wrong', { tone: 'error' });
    });
    expect(shownText()).toBe('Alarm set');
    // 3999 + 1 reaches the 4000 ms default exactly. The queued message is mounted only then, under
    // its own key, so its own 4000 ms start from that point.
    act(() => void vi.advanceTimersByTime(3999));
    expect(shownText()).toBe('Alarm set');
    act(() => void vi.advanceTimersByTime(1));
    expect(shownText()).toBe('Error. Something went wrong');
    const content = screen.getByRole('alert');
    expect(getComputedStyle(content).backgroundColor).toBe('#b00020');
    act(() => void vi.advanceTimersByTime(4000));
    expect(shownText()).toBeNull();
  });

  it('goes away when swiped down far enough, and stays for a short drag or a tap elsewhere', () => {
    const messenger = renderHost();
    act(() => void messenger.show('Ringtone set'));
    const content = screen.getByRole('alert');
    // Dragged 110 - 100 = 10 px, under the 32 px the host asks for; the later drag ends at 140 -
    // 100 = 40 px and dismisses. The release position decides, not the move before it.
    fireEvent.pointerDown(content, { clientY: 100 });
    fireEvent.pointerUp(content, { clientY: 110 });
    fireEvent.click(document.body);
    expect(shownText()).toBe('Ringtone set');
    fireEvent.pointerDown(content, { clientY: 100 });
    fireEvent.pointerMove(content, { clientY: 130 });
    fireEvent.pointerUp(content, { clientY: 140 });
    expect(shownText()).toBeNull();
    expect(messenger.current).toBeNull();
  });

  it('lets the screen replace the message on show by hiding it first', () => {
    const messenger = renderHost();
    act(() => void messenger.show('first'));
    // With nothing queued, hiding empties the messenger, so 'second' is shown at once instead of
    // waiting behind 'first'.
    act(() => {
      messenger.hideCurrent();
      messenger.show('second');
    });
    expect(shownText()).toBe('second');
  });

  it('keeps a snack bar with an action until it is used, and the action runs once', () => {
    vi.useFakeTimers();
    const messenger = renderHost();
    const retry = vi.fn();
    act(
      () =>
        void messenger.show('The screen could not be opened.', { action: { label: 'Retry', run: retry } }),
    );
    // An action without an explicit duration gets `durationMs` null, so no amount of time closes
    // it.
    act(() => void vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('alert').textContent).toBe('The screen could not be opened.Retry');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledOnce();
    expect(messenger.current).toBeNull();

    act(() => void messenger.show('Again', { action: { label: 'Retry', run: retry } }));
    // Escape ends the message without running its action: the count stays at the one call from the
    // click above.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(messenger.current).toBeNull();
    expect(retry).toHaveBeenCalledOnce();
  });
});
