// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionItem, AppConfig, DashboardConfig } from '../model/config/model.ts';
import { ROUTES } from '../config/content.ts';
import { memoryHistory } from '../platform/navigation/history.ts';
import { materialIcon } from '../ui/common/Glyph.tsx';
import { sampleConfig, testApp } from '../../test/support/app.tsx';
import { createAppShell } from './app-shell.tsx';
import { CodeLoadError } from './code-load.ts';

afterEach(cleanup);

const sample = sampleConfig();
const dashboardEntry = sample.activities.find((e) => e.kind === 'dashboard')!;
const dashboard = dashboardEntry.activity as DashboardConfig;
const BROKEN = '/dashboard_1734009999_abcdefabcd';

const pushAction = (label: string, route: string): ActionItem => ({
  key: label,
  label,
  icon: materialIcon(0xe5ca),
  onSelected: (context) => context.pushNamed(route),
});

/** The sample with extra actions on the dashboard, and a second dashboard that cannot be drawn. */
function testConfig(actions: readonly ActionItem[] = []): AppConfig {
  const broken: DashboardConfig = {
    ...dashboard,
    route: BROKEN,
    // A link from no activity stops a dashboard from building.
    navigationLinks: [{ from: '/dashboard_1734000999_0000000000', to: 'x' }],
  };
  return {
    ...sample,
    activities: [
      ...sample.activities.map((e) =>
        e === dashboardEntry ? { ...dashboardEntry, activity: { ...dashboard, actions } } : e,
      ),
      { kind: 'dashboard', activity: broken, components: {} },
    ],
  };
}

function renderShell(config: AppConfig, overrides: Parameters<typeof testApp>[0] = {}) {
  const history = memoryHistory();
  const reportError = vi.fn();
  const app = testApp({ config, platform: { history }, ...overrides });
  // The launch notice would come up over the first screen; these tests are about the screens.
  const shell = createAppShell(config, { ...app.startup.shellOptions, onStart: undefined, reportError });
  // What the boundaries catch they report themselves, as in the app.
  render(<>{shell.element}</>, { onCaughtError: () => {} });
  const { navigator } = shell.navigatorKey;
  const routeNames = () => navigator.routes.map((r) => r.name);
  const top = () => within(document.querySelector<HTMLElement>('.route:not([hidden])')!);
  return { app, history, reportError, navigator, routeNames, top };
}

describe('app shell', () => {
  it.each(['browser back', 'the Back button'])(
    'pops a screen opened from the overflow menu at the first back (%s)',
    async (how) => {
      const actions = [
        pushAction('One', '/about'),
        pushAction('Two', '/about'),
        pushAction('Three', '/about'),
      ];
      const { routeNames, top, history } = renderShell(testConfig(actions));
      fireEvent.click(top().getByRole('button', { name: 'More options' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Three' }));
      await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard, '/about']));
      await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));

      if (how === 'browser back') act(() => history.go(-1));
      else fireEvent.click(await top().findByRole('button', { name: 'Back' }));
      await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
      await waitFor(() => expect(history.index).toBe(0));
      expect(history.path).toBe(ROUTES.dashboard);
    },
  );

  it('takes a screen that fails to draw off again, reports it, and offers to retry', async () => {
    const { navigator, routeNames, reportError } = renderShell(testConfig());
    act(() => navigator.pushNamed(BROKEN));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
    expect(reportError).toHaveBeenCalledOnce();
    expect(String(reportError.mock.calls[0]![0])).toMatch(/names no configured activity/);
    const snack = await screen.findByRole('alert');
    expect(snack.textContent).toBe('The screen could not be opened.Retry');
    // The dashboard is still there, and usable.
    expect(document.querySelector(`[data-route="${ROUTES.dashboard}"]`)!.textContent).toContain('Harbour');

    fireEvent.click(within(snack).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(reportError).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
  });

  it('draws a failure state with a retry, never an empty page, when the first screen fails', async () => {
    const config = testConfig();
    const { reportError } = renderShell({ ...config, initialRoute: BROKEN });
    const panel = await screen.findByRole('alert');
    expect(panel.textContent).toBe('The screen could not be opened.Retry');
    expect(reportError).toHaveBeenCalledOnce();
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
    const { navigator, routeNames, app, history, reportError } = renderShell(sample, {
      services: { playerFeature: () => Promise.reject(failed) },
    });
    const page = app.platform.page;
    vi.spyOn(page, 'serverReachable').mockImplementation(async () => reachable);
    act(() => navigator.pushNamed(ROUTES.assetPlayer));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
    expect(reportError).toHaveBeenCalledWith(failed, expect.anything());

    // Offline still: no reload (it would land on the browser's error page); the offer stays.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(app.platform.reloads.count).toBe(0);

    reachable = true;
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(app.platform.reloads.count).toBe(1));
    // The entry the reloaded page opens: the player over the dashboard.
    expect(history.path).toBe(ROUTES.assetPlayer);
    expect(history.state).toMatchObject({ stack: [ROUTES.dashboard, ROUTES.assetPlayer] });
  });

  it('moves focus to the title of a pushed screen and back to the tile that opened it', async () => {
    const { routeNames, top } = renderShell(sample);
    const tile = top().getByRole('button', { name: 'Harbour' });
    // At launch focus stays where the page put it.
    expect(document.activeElement).toBe(document.body);
    tile.focus();
    fireEvent.click(top().getByRole('button', { name: 'About' }));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard, '/about']));
    await waitFor(() => expect(document.activeElement?.textContent).toBe('About'));
    expect(document.activeElement?.tagName).toBe('H1');

    fireEvent.click(top().getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual([ROUTES.dashboard]));
    await waitFor(() => expect(document.activeElement).toBe(tile));
  });
});
