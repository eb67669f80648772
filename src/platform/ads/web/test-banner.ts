// The web's test banner: a 320 x 50 box labelled "Test ad". Its impression is counted once,
// the first time the loaded banner is on screen; a banner that failed to load draws nothing.
import type { AdView, BannerAd, BannerAdOptions } from '../ad-sdk.ts';
import { TEST_AD_LABEL, TEST_RESPONSE_INFO, type TestAdEnvironment } from './test-ad-environment.ts';

type BannerState = 'new' | 'loading' | 'loaded' | 'failed' | 'disposed';

export class TestBannerAd implements BannerAd {
  readonly responseInfo = TEST_RESPONSE_INFO;
  readonly isTestAd = true;
  readonly adUnitId: string;
  readonly view: AdView;
  private state: BannerState = 'new';
  private impressionCounted = false;
  private readonly watchers = new Set<() => void>();

  constructor(
    private readonly options: BannerAdOptions,
    private readonly env: TestAdEnvironment,
  ) {
    this.adUnitId = options.adUnitId;
    this.view = (box) => drawTestBanner(this, box);
  }

  load(): void {
    if (this.state !== 'new') return;
    this.state = 'loading';
    this.env.later(() => {
      if (this.state !== 'loading') return;
      this.change(this.env.failsToLoad('banner', this.adUnitId) ? 'failed' : 'loaded');
    });
  }

  async dispose(): Promise<void> {
    this.change('disposed');
  }

  toString(): string {
    return `TestBannerAd(${this.adUnitId})`;
  }

  get currentState(): BannerState {
    return this.state;
  }

  get width(): number {
    return this.options.size.width;
  }

  get height(): number {
    return this.options.size.height;
  }

  watch = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  /** Told by the view when it is on screen showing the loaded ad. */
  shown(): void {
    if (this.impressionCounted) return;
    this.impressionCounted = true;
    this.env.later(() => this.options.listener.onAdImpression(this));
  }

  private change(state: BannerState): void {
    this.state = state;
    for (const watcher of [...this.watchers]) watcher();
  }
}

/**
 * Draws the banner into its box while it is loaded (a page drawn at build time has no ad in the
 * slot: nothing is drawn before the app has taken the page over).
 */
function drawTestBanner(ad: TestBannerAd, box: HTMLElement): () => void {
  const banner = box.ownerDocument.createElement('div');
  banner.className = 'test-banner-ad';
  banner.dataset.adUnitId = ad.adUnitId;
  Object.assign(banner.style, {
    boxSizing: 'border-box',
    width: `${ad.width}px`,
    height: `${ad.height}px`,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: '1px dashed #5f6368',
    background: '#f1f3f4',
    color: '#202124',
    font: '500 14px Roboto, sans-serif',
  });
  banner.textContent = TEST_AD_LABEL;
  const follow = () => {
    if (ad.currentState !== 'loaded') {
      banner.remove();
      return;
    }
    if (!banner.isConnected) box.append(banner);
    ad.shown();
  };
  follow();
  const unwatch = ad.watch(follow);
  return () => {
    unwatch();
    banner.remove();
  };
}
