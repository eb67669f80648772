// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../config/content.ts';
import { sampleConfig } from '../../test/support/app.tsx';
import { renderShell } from '../../test/support/shell.tsx';

// Queries on screen search the whole document, so a shell left mounted by one test would show up
// in the next.
afterEach(cleanup);

const dialog = (close: () => void) => (
  <div role="dialog" aria-label="Test dialog">
    <button onClick={close}>Close</button>
  </div>
);

describe('dialog host', () => {
  it('closed by its own button, a dialog gives its history entry back', async () => {
    const { shell, history, routeNames } = renderShell(sampleConfig());
    act(() => shell.navigatorKey.showDialog(dialog));
    const shown = await screen.findByRole('dialog', { name: 'Test dialog' });
    // The dashboard holds entry 0, so the open dialog's own entry makes the index 1.
    expect(history.index).toBe(1);

    fireEvent.click(shown.querySelector('button')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The host's close() takes the dialog off its list first and dismisses the history entry after
    // that, so the index gets its own wait.
    await waitFor(() => expect(history.index).toBe(0));
    expect(routeNames()).toEqual([ROUTES.dashboard]);
  });

  it('back closes the dialog and leaves the screen under it', async () => {
    const { shell, history, routeNames } = renderShell(sampleConfig());
    act(() => shell.navigatorKey.showDialog(dialog));
    await screen.findByRole('dialog', { name: 'Test dialog' });

    // Back bypasses close(): the navigator's overlay callback removes the dialog. One step from 1
    // to 0 uses up only the dialog's entry, so the dashboard route stays.
    act(() => history.go(-1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(routeNames()).toEqual([ROUTES.dashboard]);
    expect(history.index).toBe(0);
    expect(history.path).toBe(ROUTES.dashboard);
  });
});
