// The app's shell drawn over a platform of fakes and an in-memory history, for tests of what the
// shell does with its screens and dialogs.
import { render, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { ActionItem, AppConfig, DashboardConfig } from '../../src/model/config/model.ts';
import { memoryHistory } from '../../src/platform/navigation/history.ts';
import { materialIcon } from '../../src/ui/common/Glyph.tsx';
import { createAppShell } from '../../src/app/app-shell.tsx';
import { sampleConfig, testApp } from './app.tsx';

/** A route of the test configuration whose dashboard cannot be drawn. */
export const BROKEN_ROUTE = '/dashboard_1734009999_abcdefabcd';

export const pushAction = (label: string, route: string): ActionItem => ({
  key: label,
  label,
  icon: materialIcon(0xe5ca),
  onSelected: (context) => context.pushNamed(route),
});

/** The sample with extra actions on the dashboard, and a second dashboard that cannot be drawn. */
export function shellTestConfig(actions: readonly ActionItem[] = []): AppConfig {
  const sample = sampleConfig();
  const dashboardEntry = sample.activities.find((e) => e.kind === 'dashboard')!;
  const dashboard = dashboardEntry.activity as DashboardConfig;
  const broken: DashboardConfig = {
    ...dashboard,
    route: BROKEN_ROUTE,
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

export function renderShell(config: AppConfig, overrides: Parameters<typeof testApp>[0] = {}) {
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
  return { app, shell, history, reportError, navigator, routeNames, top };
}
