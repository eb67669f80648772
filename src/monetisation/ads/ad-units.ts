// The configured ad units as the controllers hold them. An interstitial unit loads one ad at a
// time and keeps it until it has been shown; when the ad goes away (dismissed, or failed to
// show) the unit frees it and loads the next.
import { DEFAULT_AD_REQUEST, type AdSdk, type InterstitialAd } from '../../platform/ads/ad-sdk.ts';

export interface AdUnit {
  readonly adUnitId: string;
  /** Starts the unit's ad network; true when this unit's network is the one in use. */
  initializeNetwork(): Promise<boolean>;
}

/** Who hears of a unit's interstitial on screen. */
export interface InterstitialOwner {
  onImpression(ad: InterstitialAd): void;
  /** The ad left the screen, or never made it there. */
  onFullScreenGone(): void;
}

/** What the interstitial pacing reads and does with a unit. */
export interface InterstitialUnit {
  readonly loaded: boolean;
  readonly loading: boolean;
  load(): void;
  show(): void;
}

export class AdMobInterstitialUnit implements AdUnit, InterstitialUnit {
  owner: InterstitialOwner | null = null;
  private isLoaded = false;
  private isLoading = false;
  private ad: InterstitialAd | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly sdk: AdSdk,
    private readonly startNetwork: () => Promise<boolean>,
  ) {}

  /** True only while an ad is held and not yet shown. */
  get loaded(): boolean {
    return this.isLoaded;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  initializeNetwork(): Promise<boolean> {
    return this.startNetwork();
  }

  /** A failed load is silent: the next qualifying navigation loads again. */
  load(): void {
    this.isLoading = true;
    this.isLoaded = false;
    this.sdk.loadInterstitial(this.adUnitId, DEFAULT_AD_REQUEST, {
      onAdLoaded: (ad) => {
        this.isLoaded = true;
        this.isLoading = false;
        this.ad = ad;
        ad.setFullScreenContentCallback({
          onAdImpression: (shown) => this.owner?.onImpression(shown),
          onAdDismissedFullScreenContent: (gone) => this.gone(gone),
          onAdFailedToShowFullScreenContent: (gone) => this.gone(gone),
        });
      },
      onAdFailedToLoad: () => {
        this.isLoaded = false;
        this.isLoading = false;
      },
    });
  }

  show(): void {
    const ad = this.ad;
    if (!this.isLoaded || !ad) return;
    this.isLoaded = false;
    // An SDK may refuse by failing the call instead of calling back: the same as failing to show.
    ad.show().catch(() => this.gone(ad));
  }

  private gone(ad: InterstitialAd): void {
    // Each ad goes once, however many ways the SDK says so.
    if (this.ad !== ad) return;
    this.ad = null;
    try {
      this.owner?.onFullScreenGone();
    } finally {
      void ad.dispose();
      this.load();
    }
  }
}

/** Banners are built per screen by the banner controller; the unit names the ad unit. */
export class AdMobBannerUnit implements AdUnit {
  constructor(
    readonly adUnitId: string,
    private readonly startNetwork: () => Promise<boolean>,
  ) {}

  initializeNetwork(): Promise<boolean> {
    return this.startNetwork();
  }
}

/**
 * A native unit. The SDK has no native format, so no network stands behind it: it starts
 * none (the banner or interstitial units do) and serves no ad.
 */
export class NativeAdUnitSlot implements AdUnit {
  constructor(readonly adUnitId: string) {}

  async initializeNetwork(): Promise<boolean> {
    return false;
  }
}
