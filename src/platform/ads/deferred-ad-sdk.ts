// An ads SDK whose code loads on its first call, so a browser, which never calls the native one,
// never downloads it. Every call but createBanner is asynchronous already; banners are made only
// after the consent step and the network's start, which have loaded it.
import type {
  AdRequest,
  AdSdk,
  BannerAd,
  BannerAdOptions,
  ConsentAnswer,
  InitializationStatus,
  InterstitialAdLoadCallback,
} from './ad-sdk.ts';

export class DeferredAdSdk implements AdSdk {
  private sdk: AdSdk | null = null;
  private loading: Promise<AdSdk> | null = null;

  constructor(private readonly load: () => Promise<AdSdk>) {}

  private loaded(): Promise<AdSdk> {
    this.loading ??= this.load().then(
      (sdk) => (this.sdk = sdk),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async gatherConsent(): Promise<ConsentAnswer> {
    return (await this.loaded()).gatherConsent();
  }

  async showPrivacyOptions(): Promise<void> {
    return (await this.loaded()).showPrivacyOptions();
  }

  async initialize(): Promise<InitializationStatus> {
    return (await this.loaded()).initialize();
  }

  loadInterstitial(adUnitId: string, request: AdRequest, callback: InterstitialAdLoadCallback): void {
    this.loaded().then(
      (sdk) => sdk.loadInterstitial(adUnitId, request, callback),
      (error: unknown) => callback.onAdFailedToLoad({ code: 0, message: String(error) }),
    );
  }

  createBanner(options: BannerAdOptions): BannerAd {
    if (!this.sdk) throw new Error('A banner was asked for before the ads SDK had started');
    return this.sdk.createBanner(options);
  }
}
