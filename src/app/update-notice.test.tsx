// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryHistory } from '../platform/navigation/history.ts';
import { ManualAppUpdates } from '../../test/support/fake-app-updates.ts';
import { sampleConfig, testApp } from '../../test/support/app.tsx';
import { createAppShell } from './app-shell.tsx';

afterEach(cleanup);

/** The shell as start-up makes it, with the composition root's own start-up services. */
function renderApp() {
  const updates = new ManualAppUpdates();
  const config = sampleConfig();
  const app = testApp({ config, platform: { history: memoryHistory(), updates } });
  // The launch notice has been seen on this installation.
  const shell = createAppShell(config, app.startup.shellOptions);
  render(<>{shell.element}</>);
  return { updates };
}

describe('update notice', () => {
  it('offers a ready version in a snack bar whose Reload applies it, once a run', async () => {
    const { updates } = renderApp();
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
    act(() => updates.announce());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('An update is ready.');
    expect(updates.applied).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applied).toBe(1);

    // A later version found in the same run is not offered again: Reload applied the waiting one.
    act(() => updates.announce());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('button', { name: 'Reload' })).toBeNull();
  });
});

describe('offline use that cannot be set up', () => {
  it('is told in a snack bar', async () => {
    const { updates } = renderApp();
    act(() => updates.failOffline());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Offline use is not available on this device.');
  });
});
