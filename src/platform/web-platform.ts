// The platform services of the running app, each made once. The composition root builds every
// service of the app over this bundle; a test builds the app over a bundle of fakes, and a
// native shell would supply its own. What only playback and set-as use (files, HTTP, the sound
// channel) loads with the player, not with the first screen.
import type { AdSdk, AdsChoice, NoAdSdk } from './ads/ad-sdk.ts';
import { DeferredAdSdk } from './ads/deferred-ad-sdk.ts';
import type { TestAdOptions } from './ads/web/test-ad-sdk.ts';
import { adMobTrackingChannel, inAppReviewRateMyApp } from './channels/native-channels.ts';
import { pluginLoader } from './channels/plugin-loader.ts';
import { AnalyticsAgent, type AnalyticsChannel } from './channels/analytics-channel.ts';
import { trackingChannel, type TrackingChannel } from './channels/app-tracking-transparency.ts';
import { RateMyApp, type RateMyAppChannel } from './channels/rate-my-app-channel.ts';
import { sentryClientLoader, type CrashClientLoader } from './crash/sentry-client.ts';
import { systemWallClock, type WallClock } from './clock/wall-clock.ts';
import { webCryptoHmacSha1, type HmacSha1 } from './crypto/hmac.ts';
import { capacitorDeviceInfo, type DeviceInfoPort } from './device/device-info.ts';
import { currentPlatform, type PlatformInfo } from './device/platform.ts';
import { fetchHttpClient, type HttpClient } from './http/http-client.ts';
import { afterCurrentHandler, afterNextFrame, whenIdle } from './frame/frame.ts';
import { platformLifecycle, type AppLifecycle } from './lifecycle/app-lifecycle.ts';
import type { MediaPlatform } from './media-platform.ts';
import { noAppUpdates, serviceWorkerUpdates, type AppUpdates } from './offline/app-updates.ts';
import { browserHistory, type HistoryPort } from './navigation/history.ts';
import { platformRawStore, PreferenceStore } from './preferences/preferences.ts';
import { consolePrinter, type Printer } from './print/print.ts';
import { realScheduler, type Scheduler } from './clock/scheduler.ts';
import { keptUntilFailure } from './state/kept-until-failure.ts';
import { platformUrlLauncher, type UrlLauncher } from './url-launcher/url-launcher.ts';
import { documentPage, type PagePort } from './window/window.ts';

export type { MediaPlatform } from './media-platform.ts';

export interface PlatformServices {
  readonly platform: PlatformInfo;
  readonly printer: Printer;
  /** The monotonic clock and timers, for intervals; tests pass a manual one. */
  readonly clock: Scheduler;
  /** The calendar, for epoch stamps that are sent or stored. */
  readonly wallClock: WallClock;
  /** Obtained asynchronously, as a native store would be. */
  preferences(): Promise<PreferenceStore>;
  readonly urlLauncher: UrlLauncher;
  readonly lifecycle: AppLifecycle;
  readonly history: HistoryPort;
  /** Post-frame callbacks. */
  readonly afterNextFrame: (callback: () => void) => void;
  /** Runs work once the current event handler has returned. */
  readonly afterCurrentHandler: (task: () => void) => void;
  /** Runs work ahead of need, when the page is idle. */
  readonly whenIdle: (task: () => void) => void;
  readonly page: PagePort;
  /** A new client per call, for services that want one per request. */
  readonly httpClient: () => HttpClient;
  readonly hmac: HmacSha1;
  readonly device: DeviceInfoPort;
  readonly tracking: TrackingChannel;
  /** The ads SDK: the test ads when the build chose them, else AdMob in the apps and none on the web. */
  readonly adSdk: AdSdk | NoAdSdk;
  /** The native analytics agent's channel (on the web it answers without sending anything). */
  readonly analyticsChannel: AnalyticsChannel;
  readonly rateMyApp: RateMyAppChannel;
  /** Loads and starts the crash-report client; its code is not part of the first screen's. */
  readonly crashClient: CrashClientLoader;
  /** Files, HTTP and the sound channel; the same promise on every call. */
  media(): Promise<MediaPlatform>;
  /** New versions of the app, installed in the background by the service worker. */
  readonly updates: AppUpdates;
}

export interface WebPlatformOptions {
  /** Diagnostics on the console; the shipped app keeps them off. */
  readonly debug?: boolean;
  /** Which ads the build shows; the ad network's (none in a browser) unless it chose the test ads. */
  readonly ads?: AdsChoice;
  /** How the built-in test ads behave (browser tests make their loads fail). */
  readonly testAds?: TestAdOptions;
}

/** The native plugins, loaded only in the Android and iOS apps. */
const adMobPlugin = pluginLoader(
  () => import('@capacitor-community/admob'),
  (m) => m.AdMob,
);
const inAppReview = pluginLoader(
  () => import('@capacitor-community/in-app-review'),
  (m) => m.InAppReview,
);

/** AdMob's adapter, whose code a browser never downloads. */
const nativeAds = () =>
  new DeferredAdSdk(() => import('./ads/admob/admob-sdk.ts').then((m) => new m.AdMobSdk(adMobPlugin)));

const NO_WEB_ADS: NoAdSdk = {
  noAdsBecause:
    'No ads: AdMob runs only in the Android and iOS apps, and this web build was not made with the test ads (VITE_ADS=test)',
};

export function createWebPlatform({
  debug = false,
  ads = 'admob',
  testAds,
}: WebPlatformOptions = {}): PlatformServices {
  const platform = currentPlatform();
  const native = platform.name !== 'web';
  const urlLauncher = platformUrlLauncher(platform.name);
  const preferences = Promise.resolve(new PreferenceStore(platformRawStore));
  return {
    platform,
    printer: consolePrinter({ debug }),
    clock: realScheduler,
    wallClock: systemWallClock,
    preferences: () => preferences,
    urlLauncher,
    lifecycle: platformLifecycle(platform),
    // Addresses of screens are paths under the base the app is built for.
    history: browserHistory(import.meta.env.BASE_URL),
    afterNextFrame,
    afterCurrentHandler,
    whenIdle,
    page: documentPage('root', import.meta.env.BASE_URL),
    httpClient: () => fetchHttpClient(),
    hmac: webCryptoHmacSha1(),
    device: capacitorDeviceInfo(),
    tracking: platform.name === 'ios' ? adMobTrackingChannel(adMobPlugin) : trackingChannel(),
    // The test ads load on their first call too: a build that shows the network's ads, or none,
    // never downloads them.
    adSdk:
      ads === 'test'
        ? new DeferredAdSdk(() => import('./ads/web/test-ad-sdk.ts').then((m) => new m.WebTestAdSdk(testAds)))
        : native
          ? nativeAds()
          : NO_WEB_ADS,
    analyticsChannel: AnalyticsAgent,
    rateMyApp: native ? inAppReviewRateMyApp(platform.name, inAppReview, urlLauncher) : RateMyApp,
    // Crash reports say which build sent them, so a test run's never mix with the shipped app's.
    crashClient: sentryClientLoader({ environment: import.meta.env.MODE }),
    // Built apps only: the dev server has no service worker, so edits show on a reload.
    updates: import.meta.env.PROD
      ? serviceWorkerUpdates(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL)
      : noAppUpdates,
    // A later call after a failure tries again.
    media: keptUntilFailure(() => import('./web-media-platform.ts').then((m) => m.createWebMediaPlatform())),
  };
}
