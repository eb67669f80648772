// Runs the app over a platform: the composition root, start-up, and the mount of the shell into
// the page. The entry point runs it with the generated configuration.
import { createRoot } from 'react-dom/client';
import type { AppConfig } from '../model/config/model.ts';
import type { PlatformServices } from '../platform/web-platform.ts';
import { composeApp, type CompositionOptions } from './composition-root.ts';
import { preloadScreens } from './route-table.tsx';
import { startApp, type StartupResult } from './startup.ts';

export function runApp(
  config: AppConfig,
  platform: PlatformServices,
  options: CompositionOptions = {},
): StartupResult {
  const { services, startup, reactErrorHooks } = composeApp(config, platform, {}, options);
  return startApp(
    config,
    (element) => {
      const root = createRoot(platform.page.rootElement(), {
        // An error no boundary catches reaches crash reporting with its component stack. What
        // the shell's boundaries catch they report through the guarded handler themselves, so
        // it is not reported twice.
        onUncaughtError: reactErrorHooks.onUncaughtError,
        onCaughtError: () => {},
        onRecoverableError: reactErrorHooks.onRecoverableError,
      });
      root.render(element);
      platform.afterNextFrame(() => preloadScreens(services));
    },
    startup,
  );
}
