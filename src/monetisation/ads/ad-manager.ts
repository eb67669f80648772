// The ad start-up and the ad services the rest of the app is handed. startAds makes the
// reporting client (which pings at once), checks the device, asks for tracking authorisation on
// iOS, starts the ad network and registers the configured units, making the controllers
// listeners of the navigation tracker.
import type { AppConfig } from '../../model/config/model.ts';
import type { NavigationListener } from '../../navigation/navigation-tracker.ts';
import { isNoAdSdk, type AdSdk, type ConsentAnswer, type NoAdSdk } from '../../platform/ads/ad-sdk.ts';
import { realScheduler, type Scheduler } from '../../platform/clock/scheduler.ts';
import { systemWallClock, type WallClock } from '../../platform/clock/wall-clock.ts';
import type { HmacSha1 } from '../../platform/crypto/hmac.ts';
import type { PlatformInfo } from '../../platform/device/platform.ts';
import type { DeviceInfoPort } from '../../platform/device/device-info.ts';
import type { HttpClient } from '../../platform/http/http-client.ts';
import type { AppLifecycle } from '../../platform/lifecycle/app-lifecycle.ts';
import type { EventLogger } from '../analytics/event-logger.ts';
import { ReportingService } from '../reporting/reporting-service.ts';
import type { TrackingAuthorization } from '../tracking/tracking-authorization.ts';
import { adNetworkStarter } from './ad-network.ts';
import { AdMobBannerUnit, AdMobInterstitialUnit, NativeAdUnitSlot, type AdUnit } from './ad-units.ts';
import { BannerUnitsController } from './banner-controller.ts';
import { InterstitialController } from './interstitial-controller.ts';
import { NativeUnitsController } from './native-ad-controller.ts';

/** Below this Android SDK level the app shows no ads. */
export const MIN_ANDROID_SDK_LEVEL = 20;

/** Where the controllers become navigation listeners: the NavigationTracker. */
export interface NavigationListenerRegistry {
  addListener(listener: NavigationListener): void;
}

export interface AdServicesDeps {
  readonly platform: PlatformInfo;
  readonly device: DeviceInfoPort;
  readonly tracking: TrackingAuthorization;
  /** The ads SDK, or why this build shows no ads. */
  readonly sdk: AdSdk | NoAdSdk;
  readonly events: EventLogger;
  readonly lifecycle: AppLifecycle;
  readonly hmac: HmacSha1;
  /** Makes a new HTTP client per call. */
  readonly httpClient: () => HttpClient;
  readonly clock?: Scheduler;
  /** The reporting service's epoch stamps. */
  readonly wallClock?: WallClock;
  /** The app's printer: the SDK's start-up lines and what went wrong. */
  readonly print: (line: string) => void;
  /** In [0, 1): banner shuffles and splash delays. */
  readonly random?: () => number;
  /** Time limit of each request to the reporting service. */
  readonly requestTimeLimitMs?: number;
}

export interface AdServices {
  /**
   * The ad start-up; runs once (a second call answers the first call's promise). It fails when
   * the device information or the tracking request fails; the reporting client then still runs.
   */
  startAds(config: AppConfig, tracker: NavigationListenerRegistry): Promise<void>;
  readonly banners: BannerUnitsController;
  readonly nativeAds: NativeUnitsController;
  readonly interstitials: InterstitialController;
  /** The process's reporting client, once startAds has made it. */
  reporting(): ReportingService | undefined;
  readonly privacyOptions: PrivacyOptions;
}

/** The entry to the ads' privacy options, which the consent step may require the app to offer. */
export interface PrivacyOptions {
  /** Known once startAds is over (before the first screen is drawn). */
  readonly required: boolean;
  show(): Promise<void>;
}

export function createAdServices(deps: AdServicesDeps): AdServices {
  const clock = deps.clock ?? realScheduler;
  const print = deps.print;
  const random = deps.random ?? Math.random;
  let reporting: ReportingService | undefined;
  const interstitials = new InterstitialController({
    clock,
    events: deps.events,
    print,
    reporting: () => reporting,
  });
  const sdk = isNoAdSdk(deps.sdk) ? null : deps.sdk;
  const banners = new BannerUnitsController({ sdk, events: deps.events, print, random });
  const nativeAds = new NativeUnitsController();
  const startNetwork = sdk ? adNetworkStarter(sdk, clock, print) : async () => false;

  let privacyOptionsRequired = false;

  async function run(config: AppConfig, tracker: NavigationListenerRegistry): Promise<void> {
    // Set before the first ping, so an early answer's "interstitialDelay" is not overwritten.
    interstitials.intervalMs = config.interstitialIntervalMs;
    reporting = new ReportingService({
      config: config.reportService,
      interstitials,
      httpClient: deps.httpClient,
      clock,
      wallClock: deps.wallClock ?? systemWallClock,
      print,
      lifecycle: deps.lifecycle,
      hmac: deps.hmac,
      random,
      requestTimeLimitMs: deps.requestTimeLimitMs,
    });

    // As for an old Android below: no network, no tracking request, no unit, and so no banner
    // strip, no interstitial and no impression report; the reporting service still pings.
    if (!sdk) {
      print((deps.sdk as NoAdSdk).noAdsBecause);
      return;
    }

    const nativeUnits = config.nativeAdUnits.map((u) => new NativeAdUnitSlot(u.adUnitId));
    const bannerUnits = config.bannerAdUnits.map((u) => new AdMobBannerUnit(u.adUnitId, startNetwork));
    const interstitialUnits = config.interstitialAdUnits.map(
      (u) => new AdMobInterstitialUnit(u.adUnitId, sdk, startNetwork),
    );
    const allUnits: AdUnit[] = [...nativeUnits, ...bannerUnits, ...interstitialUnits];
    // An app with no ad unit asks nothing of the ads plugin or the device plugin, neither of
    // which its phone projects then carry.
    if (allUnits.length === 0) return;

    if (deps.platform.name === 'android') {
      if ((await deps.device.androidSdkLevel()) < MIN_ANDROID_SDK_LEVEL) return;
    }

    // Consent first, at every start: nothing is asked of the network before it is known that
    // ads may be requested, and on iOS the consent form comes before the tracking prompt.
    let consent: ConsentAnswer;
    try {
      consent = await sdk.gatherConsent();
    } catch (error) {
      print(`No ads this time: the ads consent could not be learnt (${String(error)})`);
      return;
    }
    privacyOptionsRequired = consent.privacyOptionsRequired;
    if (!consent.canRequestAds) {
      print('No ads this time: the ads consent does not allow ads to be requested');
      return;
    }

    // The answer is not used; asking is what matters.
    if (deps.platform.name === 'ios') await deps.tracking.request();

    for (const unit of allUnits) {
      if (await unit.initializeNetwork()) break;
    }

    nativeAds.units.push(...nativeUnits);
    if (interstitialUnits.length > 0) {
      interstitials.units.push(...interstitialUnits);
      tracker.addListener(interstitials);
      for (const unit of interstitialUnits) {
        unit.owner = interstitials;
        unit.load();
      }
    }
    if (bannerUnits.length > 0) {
      banners.units.push(...bannerUnits);
      tracker.addListener(banners);
    }
  }

  let started: Promise<void> | undefined;
  return {
    startAds: (config, tracker) => (started ??= run(config, tracker)),
    banners,
    nativeAds,
    interstitials,
    reporting: () => reporting,
    privacyOptions: {
      get required() {
        return privacyOptionsRequired;
      },
      show: async () => sdk?.showPrivacyOptions(),
    },
  };
}
