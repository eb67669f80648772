// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROUTES } from '../config/content.ts';
import { sampleConfig } from '../../test/support/app.tsx';
import { BROKEN_ROUTE, renderShell, shellTestConfig } from '../../test/support/shell.tsx';
import { CodeLoadError } from './code-load.ts';

// Every case renders into the one document that `screen` searches, so a tree left mounted could
// put a second alert in the way of the next `findByRole('alert')`, which accepts a single match.
afterEach(cleanup);

const sample = sampleConfig();

describe('a screen that fails', () => {
  it('takes a screen that fails to draw off again, reports it, and offers to retry', async () => {
    const { navigator, routeNames, reportError } = renderShell(shellTestConfig());
    act(() => navigator.pushNamed(BROKEN_ROUTE));
    // The broken route is on top with the dashboard below it, so `screenFailed` can pop it and the
    // stack is back to one entry.
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
    expect(reportError).toHaveBeenCalledOnce();
    expect(String(reportError.mock.calls[0]![0])).toMatch(/names no configured activity/);
    const snack = await screen.findByRole('alert');
    // `textContent` joins the message and the button's label with no space between them, hence
    // "opened.Retry".
    expect(snack.textContent).toBe('The screen could not be opened.Retry');
    // The dashboard is still there, and usable.
    expect(document.querySelector(`[data-route="${ROUTES.dashboard}"]`)!.textContent).toContain('Harbour');

    // This error is no code-load error, so the retry pushes the route again by name; it fails
    // again, which gives the second report and the second pop.
    fireEvent.click(within(snack).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(reportError).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
  });

  it('draws a failure state with a retry, never an empty page, when the first screen fails', async () => {
    const config = shellTestConfig();
    // As the initial route the broken screen has nothing below it, so `canPop()` is false,
    // `screenFailed` answers false and the boundary draws its own failure panel instead of a snack
    // bar.
    const { reportError } = renderShell({ ...config, initialRoute: BROKEN_ROUTE });
    const panel = await screen.findByRole('alert');
    expect(panel.textContent).toBe('The screen could not be opened.Retry');
    expect(reportError).toHaveBeenCalledOnce();
    // This button goes through `retryInPlace`, which calls the boundary's `reset` because the
    // error is no code-load error.
    fireEvent.click(within(panel).getByRole('button', { name: 'Retry' }));
    // Drawn again, it fails again, and says so again.
    await waitFor(() => expect(reportError).toHaveBeenCalledTimes(2));
    expect(screen.getByRole('alert').textContent).toContain('could not be opened');
  });

  it('after code that failed to load, retries by reloading into the screen once the server answers', async () => {
    let reachable = false;
    const failed = new CodeLoadError(
      'the player',
      new TypeError('Failed to fetch dynamically imported module'),
    );
    // The player's lazy component waits for its code and this service together, so the rejection
    // alone makes the screen throw `failed` into its boundary.
    const { navigator, routeNames, app, history, reportError } = renderShell(sample, {
      services: { playerFeature: () => Promise.reject(failed) },
    });
    const page = app.platform.page;
    // The mock reads `reachable` at each call, so changing the variable later changes the answer
    // for the next retry.
    vi.spyOn(page, 'serverReachable').mockImplementation(async () => reachable);
    act(() => navigator.pushNamed(ROUTES.assetPlayer));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
    expect(reportError).toHaveBeenCalledWith(failed, expect.anything());

    // Offline still: no reload (it would land on the browser's error page); the offer stays.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    // An unreachable server makes `reloadInto` offer the same retry again, so a further click is
    // possible and still reloads nothing.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(app.platform.reloads.count).toBe(0);

    reachable = true;
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(app.platform.reloads.count).toBe(1));
    // The entry the reloaded page opens: the player over the dashboard.
    expect(history.path).toBe(ROUTES.assetPlayer);
    // The failed player had already been popped, so the retry must put its route back into the
    // history entry before reloading; otherwise the page would reopen on the dashboard.
    expect(history.state).toMatchObject({ stack: [ROUTES.dashboard, ROUTES.assetPlayer] });
  });
});

describe('a dialog that fails', () => {
  it('is closed and reported, and the snack bar that names it opens it again', async () => {
    let draws = 0;
    function Broken(): never {
      draws++;
      throw new Error('the notice cannot be drawn');
    }
    const { shell, history, reportError } = renderShell(sample);
    act(() => shell.navigatorKey.showDialog(() => <Broken />, { what: 'notice' }));
    const snack = await screen.findByRole('alert');
    expect(snack.textContent).toBe('The notice could not be opened.Retry');
    expect(reportError).toHaveBeenCalledOnce();
    expect(String(reportError.mock.calls[0]![0])).toMatch(/cannot be drawn/);
    // Closed, it gave its history entry back.
    await waitFor(() => expect(history.index).toBe(0));

    // React may call a throwing component more than once per attempt, so the test compares with
    // the count so far instead of expecting an exact number.
    const drawn = draws;
    fireEvent.click(within(snack).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(reportError).toHaveBeenCalledTimes(2));
    expect(draws).toBeGreaterThan(drawn);
    await waitFor(() => expect(history.index).toBe(0));
  });
});
