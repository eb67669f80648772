// What a test page of the whole app does after it has made its configuration: the app's faces,
// and the app run as the entry point runs it, its tracks joined on the path the test chose, as
// in the app built for the browser tests, with its test handle on `window.__app`.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
import { runApp } from '../../src/app/run-app.tsx';
import type { DeploymentSettings } from '../../src/model/config/deployment-settings.ts';
import type { AppConfig } from '../../src/model/config/model.ts';
import { browserTestSetting } from '../../src/platform/test-hook/test-hook.ts';
import { createWebPlatform } from '../../src/platform/web-platform.ts';

export function runTestApp(config: AppConfig, settings: DeploymentSettings): void {
  const joins = {
    gapless: browserTestSetting('gapless') !== 'off',
    readableOrigins: [new URL(settings.mediaOrigin).origin],
  };
  (window as unknown as { __app: unknown }).__app = runApp(
    config,
    createWebPlatform({ debug: true }),
    {},
    { joins },
  );
}
