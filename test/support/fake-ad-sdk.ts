// An ads SDK that does what the test says: loads stay pending until completed, interstitials
// are shown, dismissed or refused on command, banners record their options.
import {
  type AdView,
  NO_CONSENT_NEEDED,
  type ConsentAnswer,
  type AdRequest,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type InitializationStatus,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
  type ResponseInfo,
} from '../../src/platform/ads/ad-sdk.ts';
import type { EventLogger, EventParams } from '../../src/monetisation/analytics/event-logger.ts';

/**
 * Shared by the whole module and never reset, so an ad's number depends on how many were made
 * before it. Compare with the ad's name rather than a literal number.
 */
let adCount = 0;

export class FakeInterstitialAd implements InterstitialAd {
  readonly name = `FakeInterstitialAd#${++adCount}`;
  /**
   * Stays null until the code under test registers one. The event methods below assert that it is
   * set, so firing one too early throws a TypeError.
   */
  callback: FullScreenContentCallback | null = null;
  shows = 0;
  disposed = false;
  /** Makes show() fail instead of calling back. */
  refuseShow: Error | null = null;

  constructor(
    readonly adUnitId: string,
    readonly responseInfo: ResponseInfo | null,
    readonly isTestAd = false,
  ) {}

  setFullScreenContentCallback(callback: FullScreenContentCallback): void {
    this.callback = callback;
  }

  /**
   * Counts the attempt before it can fail, so a refused show is included. Success fires no
   * callback: the test follows up with impression(), dismiss() or failToShow().
   */
  async show(): Promise<void> {
    this.shows++;
    if (this.refuseShow) throw this.refuseShow;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  impression(): void {
    this.callback!.onAdImpression(this);
  }

  dismiss(): void {
    this.callback!.onAdDismissedFullScreenContent(this);
  }

  /**
   * Reports the failure through the callback, whereas refuseShow rejects the promise of show().
   * Callers can meet either path.
   */
  failToShow(): void {
    this.callback!.onAdFailedToShowFullScreenContent(this, { code: 1, message: 'refused' });
  }

  toString(): string {
    return this.name;
  }
}

export interface PendingLoad {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly callback: InterstitialAdLoadCallback;
}

export class FakeBannerAd implements BannerAd {
  /**
   * Mounts a marker element that tests can look for and returns the function that removes it. The
   * element is made by the box's own document.
   */
  readonly view: AdView = (box) => {
    const banner = box.ownerDocument.createElement('span');
    banner.className = 'fake-banner';
    banner.textContent = 'fake banner';
    box.append(banner);
    return () => banner.remove();
  };
  readonly responseInfo: ResponseInfo | null = { mediationAdapterClassName: 'FakeAdapter' };
  readonly isTestAd = false;
  loads = 0;
  disposed = false;

  constructor(readonly options: BannerAdOptions) {}

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  /**
   * Only counts. No listener event follows by itself, so a test fires impression() when it wants
   * one.
   */
  load(): void {
    this.loads++;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  impression(): void {
    this.options.listener.onAdImpression(this);
  }

  /**
   * Carries no running number, so two banners for the same ad unit print alike.
   */
  toString(): string {
    return `FakeBannerAd(${this.adUnitId})`;
  }
}

/**
 * The answer fields are read when a method runs, so a test sets them before the app makes the
 * call.
 */
export class FakeAdSdk implements AdSdk {
  /** What the consent step answers, or how it fails. */
  consent: ConsentAnswer | Error = NO_CONSENT_NEEDED;
  privacyOptionsShown = 0;
  initializeCalls = 0;
  /** What initialize() answers; 'hang' never settles. */
  initializeWith: InitializationStatus | Error | 'hang' = {
    adapterStatuses: new Map([['com.example.Adapter', { description: 'Ready' }]]),
  };
  readonly loads: PendingLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  responseInfo: ResponseInfo | null = null;
  /** Whether the ads it serves are test ads. */
  servesTestAds = false;

  async gatherConsent(): Promise<ConsentAnswer> {
    if (this.consent instanceof Error) throw this.consent;
    return this.consent;
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyOptionsShown++;
  }

  /**
   * The call is counted before the answer is chosen, so failed and hanging starts count too.
   */
  initialize(): Promise<InitializationStatus> {
    this.initializeCalls++;
    const answer = this.initializeWith;
    if (answer === 'hang') return new Promise(() => {});
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /**
   * Returns without touching the callback. The load stays pending until completeLoad() or
   * failLoad() answers it.
   */
  loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialAdLoadCallback): void {
    this.loads.push({ adUnitId, request, callback });
  }

  createBanner(options: BannerAdOptions): BannerAd {
    const banner = new FakeBannerAd(options);
    this.banners.push(banner);
    return banner;
  }

  /** Loads the `index`th load asked for (the latest by default) with a new ad. */
  completeLoad(index = this.loads.length - 1): FakeInterstitialAd {
    // Answered loads stay in the list, so indexes never shift. After two requests the default is
    // 1, and 0 still means the first. With no request the index is -1 and this throws.
    const load = this.loads[index]!;
    // Response info and the test-ad flag are taken now, not when the load was requested.
    const ad = new FakeInterstitialAd(load.adUnitId, this.responseInfo, this.servesTestAds);
    load.callback.onAdLoaded(ad);
    return ad;
  }

  failLoad(index = this.loads.length - 1): void {
    this.loads[index]!.callback.onAdFailedToLoad({ code: 3, message: 'No fill' });
  }
}

/** An event logger that keeps what it is given. */
export function recordingEventLogger(): EventLogger & { readonly logged: [string, EventParams][] } {
  const logged: [string, EventParams][] = [];
  return {
    logged,
    logEvent: async (eventId, parameters = {}) => {
      // Runs before the first await, so the entry is there as soon as logEvent returns, even if
      // the caller ignores the promise. Omitted parameters are logged as an empty object.
      logged.push([eventId, parameters]);
      return 'eventRecorded';
    },
  };
}
