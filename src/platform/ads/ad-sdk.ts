// The ads SDK as the app uses it: start the network, load and show interstitials, build banners.
// It follows the mobile ads SDKs' own shape (a load with a callback pair, full-screen callbacks
// on the loaded ad, a banner with a listener) so a native shell can put its plugin behind it;
// the web has the built-in test ads of web/.

/** Targeting of an ad request; the app only ever sends the default, empty one. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export const DEFAULT_AD_REQUEST: AdRequest = Object.freeze({});

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The standard banner. */
export const BANNER_AD_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

export interface AdapterStatus {
  readonly description: string;
}

export interface InitializationStatus {
  /** Per mediation adapter, by adapter name. */
  readonly adapterStatuses: ReadonlyMap<string, AdapterStatus>;
}

export interface ResponseInfo {
  /** Class name of the mediation adapter that served the ad, or null. */
  readonly mediationAdapterClassName: string | null;
}

export interface AdError {
  readonly code: number;
  readonly message: string;
}

export interface Ad {
  readonly adUnitId: string;
  /** What the network said about the ad it served; null when it said nothing. */
  readonly responseInfo: ResponseInfo | null;
  /** A test ad earns nothing, so no impression of it is reported to the reporting service. */
  readonly isTestAd: boolean;
  /** The ad's text form, printed as is in the app's log lines. */
  toString(): string;
}

/** Arrive on the app's event loop, never inside the call that caused them. */
export interface FullScreenContentCallback {
  onAdImpression(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: AdError): void;
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
}

export interface InterstitialAd extends Ad {
  /** Replaces the ad's full-screen callbacks; set them before show(). */
  setFullScreenContentCallback(callback: FullScreenContentCallback): void;
  /** Puts the ad on screen; an ad shown once cannot be shown again. */
  show(): Promise<void>;
  /** Frees the ad (and takes it off screen if it is still there). */
  dispose(): Promise<void>;
}

/** Exactly one of the two is called per load, later. */
export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerAdListener {
  onAdImpression(ad: BannerAd): void;
}

/**
 * Draws an ad into the box the screen keeps for it (the ad's own elements, or the place a native
 * view is laid over), and returns what takes it out again. Framework-free, so that the screens
 * draw the box and the platform only fills it.
 */
export type AdView = (box: HTMLElement) => () => void;

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd extends Ad {
  /** Starts loading; a banner that fails to load shows nothing. */
  load(): void;
  /** The ad's view, sized by the banner: empty until the ad has loaded. */
  readonly view: AdView;
  dispose(): Promise<void>;
}

/**
 * What a platform has in place of an ads SDK when it shows no ads (the web outside the local
 * demo and the browser tests: the ad network has no web SDK).
 */
export interface NoAdSdk {
  /** The one log line the ad start-up prints in place of starting ads. */
  readonly noAdsBecause: string;
}

export function isNoAdSdk(sdk: AdSdk | NoAdSdk): sdk is NoAdSdk {
  return 'noAdsBecause' in sdk;
}

/** Which ads a build shows: the built-in test ads, or the ad network's (none on the web). */
export type AdsChoice = 'test' | 'admob';

/** What the ad network's consent step found. */
export interface ConsentAnswer {
  /** Whether ads may be requested: consent given, or none needed where the user is. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer an entry that opens the privacy options again. */
  readonly privacyOptionsRequired: boolean;
}

export const NO_CONSENT_NEEDED: ConsentAnswer = Object.freeze({
  canRequestAds: true,
  privacyOptionsRequired: false,
});

export interface AdSdk {
  /**
   * The consent step, at every start before anything else: asks what the user's consent is,
   * showing the consent form when it is required. Fails when that cannot be learnt.
   */
  gatherConsent(): Promise<ConsentAnswer>;
  /** Shows the privacy options form, where the consent step said it is required. */
  showPrivacyOptions(): Promise<void>;
  /** Starts the ad network once; later calls answer the same status. */
  initialize(): Promise<InitializationStatus>;
  loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialAdLoadCallback): void;
  createBanner(options: BannerAdOptions): BannerAd;
}
