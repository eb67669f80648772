// The fonts come from the page: the build links their stylesheet and preloads the icon fonts
// (tools/fonts.ts).

// The one configuration this build compiles in (the sample's unless the build chose another).
import { buildAppConfig } from '@app-config';
// The configured images' variants, made by the build (tools/images.ts).
import images from 'virtual:app-images';
import {
  adsChoice,
  settingsFromEnv,
  type AdPlatform,
  type DeploymentSettings,
  type Env,
} from '../model/config/deployment-settings.ts';
import { browserTestSetting, exposeForBrowserTests } from '../platform/test-hook/test-hook.ts';
import { currentPlatform } from '../platform/device/platform.ts';
import { createWebPlatform } from '../platform/web-platform.ts';
import type { HeldTaps } from '../platform/window/early-taps.ts';
import { runApp } from './run-app.tsx';
import type { StartupResult } from './startup.ts';

/** Step 1 on: the configuration, the platform, and the app over them. `taps`: taps held since the page was drawn. */
export function launchApp(taps: HeldTaps): void {
  // A platform whose toolkit diagnostics print nothing.
  const testBuild = import.meta.env.MODE === 'e2e';
  // Ad ids differ per platform.
  const settings = buildSettings(currentPlatform().name);
  // In a turn of its own: the page already shows the first screen, and evaluating the code and
  // starting the app in one long stretch would keep a tap meanwhile waiting for both.
  const started = new Promise<StartupResult>((resolve) =>
    setTimeout(() =>
      resolve(
        runApp(
          buildAppConfig(settings),
          createWebPlatform({
            debug: false,
            // The build refuses a value it does not know, so this fallback never decides.
            ads: adsChoice(settings.ads) ?? 'admob',
            ...(testBuild ? browserTestPlatformOptions() : {}),
          }),
          images,
          {
            // The media host lets the page read its tracks, so they join the gapless path too.
            joins: {
              gapless: !testBuild || browserTestSetting('gapless') !== 'off',
              readableOrigins: originsOf(settings.mediaOrigin),
            },
          },
          taps,
        ),
      ),
    ),
  );

  // Only builds made for the browser tests carry the handle; the shipped build drops this line.
  if (testBuild) exposeForBrowserTests('__app', { shell: started.then((s) => s.shell) });
}

function originsOf(address: string): string[] {
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * What a browser test may choose before the app starts: whether the test ads load (most tests
 * walk the screens without them) or the build's choice is the ad network's as in a deployed web
 * build (`browserTest.ads` = "admob": no ads at all). (Whether tracks join gapless,
 * `browserTest.gapless`, is read above: the engine is the composition's, not the platform's.)
 */
function browserTestPlatformOptions() {
  return {
    ...(browserTestSetting('ads') === 'admob' ? { ads: 'admob' as const } : {}),
    testAds: { failLoads: browserTestSetting('testAds') !== 'load' },
  };
}

/** The settings this build was made with, for the platform it runs on. */
function buildSettings(platform: AdPlatform | 'web'): DeploymentSettings {
  return settingsFromEnv((import.meta.env ?? {}) as Env, platform === 'ios' ? 'ios' : 'android');
}
