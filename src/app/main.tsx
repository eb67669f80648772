import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/700-italic.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
// The one configuration this build compiles in (the sample's unless the build chose another).
import { buildAppConfig } from '@app-config';
import { buildSettings } from '../config/settings.ts';
import { browserTestSetting, exposeForBrowserTests } from '../platform/test-hook/test-hook.ts';
import { createWebPlatform } from '../platform/web-platform.ts';
import { runApp } from './run-app.tsx';

// Step 1: the configuration, and a platform whose toolkit diagnostics print nothing.
const testBuild = import.meta.env.MODE === 'e2e';
const settings = buildSettings();
const started = runApp(
  buildAppConfig(settings),
  createWebPlatform({ debug: false, ...(testBuild ? browserTestPlatformOptions() : {}) }),
  {
    // The media host lets the page read its tracks, so they join the gapless path too.
    joins: {
      gapless: !testBuild || browserTestSetting('gapless') !== 'off',
      readableOrigins: originsOf(settings.mediaOrigin),
    },
  },
);

// Only builds made for the browser tests carry the handle; the shipped build drops this line.
if (testBuild) exposeForBrowserTests('__app', started);

function originsOf(address: string): string[] {
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * What a browser test may choose before the app starts: whether the test ads load (most tests
 * walk the screens without them), and the crash client's sampling draws. (Whether tracks join
 * gapless, `browserTest.gapless`, is read above: the engine is the composition's, not the platform's.)
 */
function browserTestPlatformOptions() {
  const draws = (browserTestSetting('crashDraws') ?? '').split(',').filter(Boolean).map(Number);
  let next = 0;
  return {
    testAds: { failLoads: browserTestSetting('testAds') !== 'load' },
    ...(draws.length > 0 ? { crashDraws: () => draws[next++ % draws.length]! } : {}),
  };
}
