// The web's test interstitial: a full-screen dialog labelled "Test ad" with a "Close" button.
// It takes the keyboard while it is up (focus on "Close", Tab kept inside, Escape closes) and
// gives focus back to where it was when it goes.
import type { AdError, FullScreenContentCallback, InterstitialAd } from '../ad-sdk.ts';
import { TEST_AD_LABEL, TEST_RESPONSE_INFO, type TestAdEnvironment } from './test-ad-environment.ts';

const ALREADY_USED: AdError = { code: 1, message: 'The ad has already been shown or disposed.' };
const SHOW_REFUSED: AdError = { code: 2, message: 'The test ad was set to fail to show.' };

/**
 * Shared by all the ads of the page, so each drawn dialog gets a title id of its own: the first is
 * `test-interstitial-title-1`, the next ends in 2.
 */
let dialogCount = 0;

export class TestInterstitialAd implements InterstitialAd {
  readonly responseInfo = TEST_RESPONSE_INFO;
  readonly isTestAd = true;
  private callback: FullScreenContentCallback | null = null;
  /**
   * An ad starts as `ready` and nothing sets it back to that, so one ad object is drawn at most
   * once.
   */
  private state: 'ready' | 'showing' | 'gone' = 'ready';
  private overlay: HTMLElement | null = null;
  private focusBefore: Element | null = null;

  constructor(
    readonly adUnitId: string,
    private readonly env: TestAdEnvironment,
  ) {}

  setFullScreenContentCallback(callback: FullScreenContentCallback): void {
    this.callback = callback;
  }

  async show(): Promise<void> {
    if (this.state !== 'ready' || this.env.failShows) {
      this.state = 'gone';
      // The forced failure takes precedence: with `failShows` set, even a used ad reports code 2,
      // not 1.
      const error = this.env.failShows ? SHOW_REFUSED : ALREADY_USED;
      // The callback is looked up when the task runs, so one set just after `show` is still told.
      // The promise itself resolves normally; the failure comes only this way.
      this.env.later(() => this.callback?.onAdFailedToShowFullScreenContent(this, error));
      return;
    }
    this.state = 'showing';
    this.draw();
    this.env.later(() => this.callback?.onAdImpression(this));
  }

  /**
   * Takes an open dialog down without reporting a dismissal. Called before `show`, it makes that
   * later `show` fail with code 1.
   */
  async dispose(): Promise<void> {
    this.state = 'gone';
    this.takeDown();
  }

  toString(): string {
    return `TestInterstitialAd(${this.adUnitId})`;
  }

  private close(): void {
    if (this.state !== 'showing') return;
    this.state = 'gone';
    this.takeDown();
    this.env.later(() => this.callback?.onAdDismissedFullScreenContent(this));
  }

  private draw(): void {
    const doc = this.env.document();
    const titleId = `test-interstitial-title-${++dialogCount}`;
    const overlay = doc.createElement('div');
    overlay.className = 'test-interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', titleId);
    // Makes the overlay focusable by a click but not by Tab: a click on its background keeps the
    // focus inside, where the key handler below still hears Escape.
    overlay.tabIndex = -1;
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      boxSizing: 'border-box',
      padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
      textAlign: 'center',
      overflowWrap: 'anywhere',
      background: '#202124',
      color: '#fff',
      fontFamily: 'Roboto, sans-serif',
    });

    const title = doc.createElement('h2');
    title.id = titleId;
    title.textContent = TEST_AD_LABEL;
    title.style.margin = '0';
    const unit = doc.createElement('p');
    unit.textContent = `Interstitial ${this.adUnitId}`;
    unit.style.margin = '0';
    unit.style.opacity = '0.7';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    Object.assign(close.style, {
      font: 'inherit',
      padding: '8px 24px',
      minHeight: '48px',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.close());

    overlay.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      } else if (event.key === 'Tab') {
        // "Close" is the only control, so focus stays on it.
        event.preventDefault();
        close.focus();
      }
    });

    overlay.append(title, unit, close);
    // Has to be read before "Close" takes the focus, or the dialog would later give it back to its
    // own button.
    this.focusBefore = doc.activeElement;
    doc.body.append(overlay);
    this.overlay = overlay;
    // Only an element in the document can take the focus, so this follows the append.
    close.focus();
  }

  private takeDown(): void {
    // Without a dialog up, as when an ad is disposed unshown or after closing, the focus is left
    // alone.
    if (!this.overlay) return;
    this.overlay.remove();
    this.overlay = null;
    const before = this.focusBefore as (Element & { focus?: () => void }) | null;
    this.focusBefore = null;
    // The element may have left the page while the ad was up, and not every `Element` has a
    // `focus` method.
    if (before?.isConnected) before.focus?.();
  }
}
