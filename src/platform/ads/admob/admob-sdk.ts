// The ads SDK of the Android and iOS apps: the native AdMob plugin behind the app's AdSdk. The
// plugin holds one interstitial and one banner at a time and reports them by global events, so
// this side keeps which ad those events are about. Its banner is drawn natively over the web
// view: the banner's view here is an empty 320 x 50 box in the scaffold's strip, and the native
// banner is put where that box is while the box is on the page.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AdmobConsentStatus,
  AdMobPlugin,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type {
  AdError,
  AdRequest,
  AdSdk,
  AdView,
  BannerAd,
  BannerAdOptions,
  ConsentAnswer,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  InterstitialAdLoadCallback,
} from '../ad-sdk.ts';
import type { PluginLoader } from '../../channels/plugin-loader.ts';

/** What the app uses of the plugin: its own interface, so a fake must match the real one. */
export type AdMobPort = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'showBanner'
  | 'removeBanner'
  | 'addListener'
>;

// The plugin's constants by value: importing its module registers the plugin, which only the
// native apps load (web-platform.ts imports it when it runs there).
const CONSENT_REQUIRED = 'REQUIRED' as AdmobConsentStatus.REQUIRED;
// (The plugin's index does not export the privacy options' enumeration.)
const PRIVACY_OPTIONS_REQUIRED: string = 'REQUIRED';
const BANNER = 'BANNER' as BannerAdSize.BANNER;
const BOTTOM_CENTER = 'BOTTOM_CENTER' as BannerAdPosition.BOTTOM_CENTER;
const SHOWED = 'interstitialAdShowed' as InterstitialAdPluginEvents.Showed;
const DISMISSED = 'interstitialAdDismissed' as InterstitialAdPluginEvents.Dismissed;
const FAILED_TO_SHOW = 'interstitialAdFailedToShow' as InterstitialAdPluginEvents.FailedToShow;
const BANNER_IMPRESSION = 'bannerAdImpression' as BannerAdPluginEvents.AdImpression;

/** Google's published sample ads: they always serve test ads, which earn nothing. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544/';

export const isSampleAdUnit = (adUnitId: string) => adUnitId.startsWith(SAMPLE_PUBLISHER);

const toAdError = (error: unknown): AdError => {
  const { code, message } = (error ?? {}) as Partial<AdError>;
  return { code: typeof code === 'number' ? code : 0, message: String(message ?? error) };
};

export class AdMobSdk implements AdSdk {
  private started: Promise<InitializationStatus> | null = null;
  private listening: Promise<PluginListenerHandle[]> | null = null;
  /** The interstitial the plugin's full-screen events are about. */
  private onScreen: AdMobInterstitial | null = null;
  /** Banners whose boxes are on the page, the latest last: the native banner is the latest's. */
  private readonly mounted: AdMobBanner[] = [];

  // Never through a promise of the plugin itself: see PluginLoader.
  constructor(private readonly load: PluginLoader<AdMobPort>) {}

  async gatherConsent(): Promise<ConsentAnswer> {
    const { plugin } = await this.load();
    let info = await plugin.requestConsentInfo();
    if (info.status === CONSENT_REQUIRED && info.isConsentFormAvailable !== false)
      info = await plugin.showConsentForm();
    return {
      canRequestAds: info.canRequestAds,
      privacyOptionsRequired: String(info.privacyOptionsRequirementStatus) === PRIVACY_OPTIONS_REQUIRED,
    };
  }

  async showPrivacyOptions(): Promise<void> {
    await (await this.load()).plugin.showPrivacyOptionsForm();
  }

  initialize(): Promise<InitializationStatus> {
    // The plugin names no adapters.
    this.started ??= (async () => {
      const { plugin } = await this.load();
      await Promise.all([plugin.initialize(), this.listen()]);
      return { adapterStatuses: new Map() };
    })();
    return this.started;
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: InterstitialAdLoadCallback): void {
    const prepare = async () => {
      const { plugin } = await this.load();
      await this.listen();
      await plugin.prepareInterstitial({ adId: adUnitId });
    };
    void prepare().then(
      () => callback.onAdLoaded(new AdMobInterstitial(adUnitId, this)),
      (error: unknown) => callback.onAdFailedToLoad(toAdError(error)),
    );
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new AdMobBanner(options, this);
  }

  /** @internal The interstitial goes on screen; the plugin's events are about it from now. */
  async showInterstitial(ad: AdMobInterstitial): Promise<void> {
    this.onScreen = ad;
    try {
      await (await this.load()).plugin.showInterstitial();
    } catch (error) {
      this.release(ad);
      throw error;
    }
  }

  /** @internal */
  release(ad: AdMobInterstitial): void {
    if (this.onScreen === ad) this.onScreen = null;
  }

  /** @internal The banner's box is on the page at `margin` px above the bottom of the window. */
  bannerMounted(banner: AdMobBanner, margin: number): void {
    this.mounted.push(banner);
    banner.margin = margin;
    void this.showLatestBanner();
  }

  /** @internal Its box left the page: the banner below it (a covered screen's) shows again. */
  bannerUnmounted(banner: AdMobBanner): void {
    const at = this.mounted.indexOf(banner);
    if (at < 0) return;
    const wasShown = at === this.mounted.length - 1;
    this.mounted.splice(at, 1);
    if (wasShown) void this.showLatestBanner();
  }

  private async showLatestBanner(): Promise<void> {
    const { plugin } = await this.load();
    const latest = this.mounted.at(-1);
    if (!latest || !latest.wanted) {
      await plugin.removeBanner();
      return;
    }
    await this.listen();
    await plugin.showBanner({
      adId: latest.adUnitId,
      adSize: BANNER,
      position: BOTTOM_CENTER,
      margin: latest.margin,
    });
  }

  /** The plugin's events, subscribed once, passed to the ad they are about. */
  private listen(): Promise<PluginListenerHandle[]> {
    this.listening ??= this.load().then(async ({ plugin }) =>
      Promise.all([
        plugin.addListener(SHOWED, () => this.onScreen?.impression()),
        plugin.addListener(DISMISSED, () => this.onScreen?.dismissed()),
        plugin.addListener(FAILED_TO_SHOW, (error) => this.onScreen?.failedToShow(toAdError(error))),
        plugin.addListener(BANNER_IMPRESSION, () => this.mounted.at(-1)?.impression()),
      ]),
    );
    return this.listening;
  }
}

class AdMobInterstitial implements InterstitialAd {
  readonly responseInfo = null;
  readonly isTestAd: boolean;
  private callback: FullScreenContentCallback | null = null;
  private used = false;

  constructor(
    readonly adUnitId: string,
    private readonly sdk: AdMobSdk,
  ) {
    this.isTestAd = isSampleAdUnit(adUnitId);
  }

  setFullScreenContentCallback(callback: FullScreenContentCallback): void {
    this.callback = callback;
  }

  async show(): Promise<void> {
    if (this.used) {
      this.callback?.onAdFailedToShowFullScreenContent(this, {
        code: 1,
        message: 'The ad has already been shown or disposed.',
      });
      return;
    }
    this.used = true;
    await this.sdk.showInterstitial(this);
  }

  async dispose(): Promise<void> {
    this.used = true;
    this.sdk.release(this);
  }

  impression(): void {
    this.callback?.onAdImpression(this);
  }

  dismissed(): void {
    this.sdk.release(this);
    this.callback?.onAdDismissedFullScreenContent(this);
  }

  failedToShow(error: AdError): void {
    this.sdk.release(this);
    this.callback?.onAdFailedToShowFullScreenContent(this, error);
  }

  toString(): string {
    return `AdMobInterstitial(${this.adUnitId})`;
  }
}

class AdMobBanner implements BannerAd {
  readonly responseInfo = null;
  readonly isTestAd: boolean;
  readonly view: AdView;
  /** Asked to load (and not disposed): only then does its box show the native banner. */
  wanted = false;
  margin = 0;

  constructor(
    private readonly options: BannerAdOptions,
    private readonly sdk: AdMobSdk,
  ) {
    this.isTestAd = isSampleAdUnit(options.adUnitId);
    this.view = nativeBannerBox(this, sdk);
  }

  get adUnitId(): string {
    return this.options.adUnitId;
  }

  get size() {
    return this.options.size;
  }

  load(): void {
    this.wanted = true;
  }

  async dispose(): Promise<void> {
    this.wanted = false;
    this.sdk.bannerUnmounted(this);
  }

  impression(): void {
    if (this.wanted) this.options.listener.onAdImpression(this);
  }

  toString(): string {
    return `AdMobBanner(${this.adUnitId})`;
  }
}

/**
 * The strip's box the native banner is drawn over; it draws nothing itself. The native view is
 * placed by its distance from the window's bottom, measured once the box is in the page.
 */
function nativeBannerBox(banner: AdMobBanner, sdk: AdMobSdk): AdView {
  return (slot) => {
    const box = slot.ownerDocument.createElement('div');
    box.className = 'native-banner-box';
    box.dataset.adUnitId = banner.adUnitId;
    box.style.width = `${banner.size.width}px`;
    box.style.height = `${banner.size.height}px`;
    slot.append(box);
    const window = box.ownerDocument.defaultView;
    const bottom = box.getBoundingClientRect().bottom;
    sdk.bannerMounted(banner, Math.max(0, Math.round((window?.innerHeight ?? bottom) - bottom)));
    return () => {
      sdk.bannerUnmounted(banner);
      box.remove();
    };
  };
}
