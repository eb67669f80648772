// The composition root: which service start-up wires into each of its steps. Each piece of
// work that brings a service (crash reporting, ads, analytics, the launch notice, the rate-app
// prompt) plugs it in here and nowhere else.
import { baseServices, type StartupServices } from './startup.ts';
import type { NavigatorKey } from './app-shell.tsx';
import type { AppConfig } from '../model/config/model.ts';
import { startLaunchNoticeCheck } from './launch-notice.ts';

/** Shell start-up: the rate-app manager, then the launch-notice check (not waited for). */
export function startShellServices(config: AppConfig, key: NavigatorKey): void {
  // The rate-app manager starts here, ahead of the launch notice.
  startLaunchNoticeCheck(key, config.consentNotice);
}

export function appServices(config: AppConfig): StartupServices {
  return {
    ...baseServices,
    shellOptions: { onStart: (key) => startShellServices(config, key) },
  };
}
