import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/700-italic.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
import { createRoot } from 'react-dom/client';
import { buildAppConfig } from '../config/index.ts';
import { browserTestSetting, exposeForBrowserTests } from '../platform/test-hook/test-hook.ts';
import { createWebPlatform } from '../platform/web-platform.ts';
import { composeApp } from './composition-root.ts';
import { preloadScreens } from './route-table.tsx';
import { startApp } from './startup.ts';

// Step 1: the configuration, and a platform whose toolkit diagnostics print nothing.
const config = buildAppConfig();
const testBuild = import.meta.env.MODE === 'e2e';
// Browser tests see no test ads unless a test asks for them: most walk the screens without ads.
const platform = createWebPlatform({
  debug: false,
  ...(testBuild ? browserTestPlatformOptions() : {}),
});
const { services, startup, reactErrorHooks } = composeApp(config, platform);
const started = startApp(
  config,
  (element) => {
    // Errors React catches on its own reach crash reporting with their component stacks.
    const root = createRoot(platform.page.rootElement(), reactErrorHooks);
    root.render(element);
    platform.afterNextFrame(() => preloadScreens(services));
  },
  startup,
);

// Only builds made for the browser tests carry the handle; the shipped build drops this line.
if (testBuild) exposeForBrowserTests('__app', started);

/**
 * What a browser test may choose before the app starts: whether the test ads load (most tests
 * walk the screens without them), and the crash client's sampling draws.
 */
function browserTestPlatformOptions() {
  const draws = (browserTestSetting('crashDraws') ?? '').split(',').filter(Boolean).map(Number);
  let next = 0;
  return {
    testAds: { failLoads: browserTestSetting('testAds') !== 'load' },
    ...(draws.length > 0 ? { crashDraws: () => draws[next++ % draws.length]! } : {}),
  };
}
