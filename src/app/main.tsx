import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/700-italic.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
import { createRoot } from 'react-dom/client';
import { buildAppConfig } from '../config/index.ts';
import { appServices } from './composition-root.ts';
import { preloadScreens } from './route-table.tsx';
import { startApp } from './startup.ts';
import { afterNextFrame } from '../platform/frame/frame.ts';
import { rootElement } from '../platform/window/window.ts';

const config = buildAppConfig();
const started = startApp(
  () => config,
  (element, reportError) => {
    const root = createRoot(rootElement(), {
      // Errors React catches on its own still reach the guarded handler, once each.
      onUncaughtError: (error) => reportError(error, (error as Error)?.stack),
      onCaughtError: (error) => reportError(error, (error as Error)?.stack),
    });
    root.render(element);
    afterNextFrame(preloadScreens);
  },
  appServices(config),
);

// Browser tests and diagnostics reach the running shell through this handle.
(window as unknown as { __app: unknown }).__app = started;
