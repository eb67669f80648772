// The ads SDK of the web build: test ads drawn by the page itself, with the callbacks a native
// SDK would give, each arriving on a later turn of the event loop. Nothing is fetched.
import {
  NO_CONSENT_NEEDED,
  type AdRequest,
  type AdSdk,
  type BannerAd,
  type BannerAdOptions,
  type ConsentAnswer,
  type InitializationStatus,
  type InterstitialAdLoadCallback,
} from '../ad-sdk.ts';
import { TestBannerAd } from './test-banner.ts';
import { TestInterstitialAd } from './test-interstitial.ts';
import type { TestAdEnvironment, TestAdFormat } from './test-ad-environment.ts';

export interface TestAdOptions {
  /** Makes loads fail, for tests: every load, or those the predicate picks. */
  readonly failLoads?: boolean | ((format: TestAdFormat, adUnitId: string) => boolean);
  /** Makes every interstitial fail to show. */
  readonly failShows?: boolean;
  /** Where interstitials are drawn; the page's own document by default. */
  readonly document?: () => Document;
  /** Defers the SDK's callbacks; a zero-delay timer by default. */
  readonly later?: (task: () => void) => void;
}

export const TEST_ADAPTER_NAME = 'web.TestAds';

const NO_FILL = { code: 3, message: 'No fill: the test ad was set to fail to load.' };

export class WebTestAdSdk implements AdSdk {
  private readonly env: TestAdEnvironment;
  private started: Promise<InitializationStatus> | null = null;

  constructor(options: TestAdOptions = {}) {
    const failLoads = options.failLoads ?? false;
    this.env = {
      document: options.document ?? (() => document),
      later: options.later ?? ((task) => void setTimeout(task, 0)),
      failsToLoad: typeof failLoads === 'function' ? failLoads : () => failLoads,
      failShows: options.failShows ?? false,
    };
  }

  /** The test ads ask for no consent: they collect nothing. */
  async gatherConsent(): Promise<ConsentAnswer> {
    return NO_CONSENT_NEEDED;
  }

  async showPrivacyOptions(): Promise<void> {}

  initialize(): Promise<InitializationStatus> {
    this.started ??= new Promise((resolve) =>
      this.env.later(() =>
        resolve({ adapterStatuses: new Map([[TEST_ADAPTER_NAME, { description: 'Ready' }]]) }),
      ),
    );
    return this.started;
  }

  loadInterstitial(adUnitId: string, _request: AdRequest, callback: InterstitialAdLoadCallback): void {
    this.env.later(() => {
      if (this.env.failsToLoad('interstitial', adUnitId)) callback.onAdFailedToLoad(NO_FILL);
      else callback.onAdLoaded(new TestInterstitialAd(adUnitId, this.env));
    });
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new TestBannerAd(options, this.env);
  }
}
