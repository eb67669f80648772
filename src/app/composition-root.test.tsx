// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ROUTES } from '../config/content.ts';
import type { CrashClient, NavigationBreadcrumb } from '../platform/crash/sentry-client.ts';
import { buildAppConfig } from '../config/index.ts';
import { settingsFromEnv } from '../model/config/deployment-settings.ts';
import { renderShell } from '../../test/support/shell.tsx';

afterEach(cleanup);

describe('the composition', () => {
  it("puts the shell's moves into crash reports as breadcrumbs", async () => {
    const crumbs: NavigationBreadcrumb[] = [];
    // Only breadcrumbs are recorded; the other methods do nothing, just enough to satisfy the
    // interface.
    const client: CrashClient = {
      captureException: () => {},
      captureReactError: () => {},
      setUser: () => {},
      setTags: () => {},
      addNavigationBreadcrumb: (crumb) => void crumbs.push(crumb),
      flush: async () => true,
    };
    const config = buildAppConfig(
      settingsFromEnv({ VITE_CRASH_REPORT_DSN: 'https://0123456789abcdef0123456789abcdef@crash.test/42' }),
    );
    const { app, navigator } = renderShell(config, { platform: { crashClient: async () => client } });
    // The shell is already rendered here, yet the list below begins with the dashboard's push, so
    // a move made before reporting starts must still reach the client.
    await app.startup.startCrashReporting(config, () => {});
    act(() => navigator.pushNamed(ROUTES.about));
    // Awaiting `act` lets the pop and the updates it causes settle before the crumbs are compared.
    await act(() => navigator.pop());
    // The whole list is compared, so a repeated or reordered crumb fails too. On a pop, `from` is
    // the screen that closes and `to` the one uncovered.
    expect(crumbs).toEqual([
      { state: 'didPush', from: undefined, to: ROUTES.dashboard },
      { state: 'didPush', from: ROUTES.dashboard, to: ROUTES.about },
      { state: 'didPop', from: ROUTES.about, to: ROUTES.dashboard },
    ]);
  });
});
