import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/700-italic.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
import { createRoot } from 'react-dom/client';
import { buildAppConfig } from '../config/index.ts';
import { exposeForBrowserTests } from '../platform/test-hook/test-hook.ts';
import { createWebPlatform } from '../platform/web-platform.ts';
import { composeApp } from './composition-root.ts';
import { preloadScreens } from './route-table.tsx';
import { startApp } from './startup.ts';

// Step 1: the configuration, and a platform whose toolkit diagnostics print nothing.
const config = buildAppConfig();
const platform = createWebPlatform({ debug: false });
const { services, startup } = composeApp(config, platform);
const started = startApp(
  config,
  (element, reportError) => {
    const root = createRoot(platform.page.rootElement(), {
      // An error no boundary catches still reaches the guarded handler. What the shell's
      // boundaries catch they report themselves, so it is not reported twice.
      onUncaughtError: (error) => reportError(error, (error as Error)?.stack),
      onCaughtError: () => {},
    });
    root.render(element);
    platform.afterNextFrame(() => preloadScreens(services));
  },
  startup,
);

// Only builds made for the browser tests carry the handle; the shipped build drops this line.
if (import.meta.env.MODE === 'e2e') exposeForBrowserTests('__app', started);
