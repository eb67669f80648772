// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BANNER_AD_SIZE,
  DEFAULT_AD_REQUEST,
  type AdError,
  type AdView,
  type BannerAd,
  type InterstitialAd,
} from '../ad-sdk.ts';

/** The scaffold's slot: a 320 x 50 box in the page, with the view drawn into it. */
function inSlot(view: AdView) {
  const box = document.createElement('div');
  box.className = 'banner-box';
  Object.assign(box.style, { width: '320px', height: '50px' });
  document.body.append(box);
  // The view draws itself at once and hands back the function that takes it out, so the box has to
  // be in the page first: the banner checks whether its own element is connected.
  const takeOut = view(box);
  return {
    box,
    remove: () => {
      // The view is taken out before its box, as a screen that leaves would do: the banner stops
      // following state changes, then the slot goes.
      takeOut();
      box.remove();
    },
  };
}
import { WebTestAdSdk, type TestAdOptions } from './test-ad-sdk.ts';

/** An SDK whose deferred callbacks run when the test says. */
function testAds(options: TestAdOptions = {}) {
  const queue: (() => void)[] = [];
  // The queue's `later` comes after the spread, so it wins over one passed in the options and no
  // test here waits on a real timer.
  const sdk = new WebTestAdSdk({ ...options, later: (task) => queue.push(task) });
  const runCallbacks = () =>
    act(() => {
      // The loop also runs tasks that other tasks add. One call can thus carry a banner from
      // loading to loaded, into its box, and on to the impression queued by that drawing.
      while (queue.length) queue.shift()!();
    });
  return { sdk, queue, runCallbacks };
}

function loadInterstitial(sdk: WebTestAdSdk) {
  // The object is returned empty and filled in by the callbacks, so tests keep the object itself
  // and read `ad` or `error` only after `runCallbacks`.
  const result: { ad?: InterstitialAd; error?: AdError } = {};
  sdk.loadInterstitial('ca-app-pub-0000000000000000/1000000001', DEFAULT_AD_REQUEST, {
    onAdLoaded: (ad) => (result.ad = ad),
    onAdFailedToLoad: (error) => (result.error = error),
  });
  return result;
}

function watch(ad: InterstitialAd) {
  // The same array keeps growing after it is returned, so one variable shows the callbacks so far,
  // in order of arrival.
  const seen: string[] = [];
  ad.setFullScreenContentCallback({
    onAdImpression: () => seen.push('impression'),
    onAdDismissedFullScreenContent: () => seen.push('dismissed'),
    onAdFailedToShowFullScreenContent: (_ad, error) => seen.push(`failed: ${error.message}`),
  });
  return seen;
}

afterEach(() => {
  cleanup();
  // The ads append their elements straight to the page, outside React, so `cleanup` does not
  // remove them. A dialog left up by one test would be found by the next.
  document.body.innerHTML = '';
});

describe('the web test interstitial', () => {
  it('loads later, shows a "Test ad" dialog that takes the keyboard, and is dismissed by "Close"', async () => {
    const user = userEvent.setup();
    const { sdk, runCallbacks } = testAds();
    document.body.innerHTML = '<button>Tile</button>';
    const tile = screen.getByRole('button', { name: 'Tile' });
    // Something must hold the focus before the ad opens, or the check that focus returns to it
    // would prove nothing.
    tile.focus();

    const load = loadInterstitial(sdk);
    expect(load.ad).toBeUndefined();
    runCallbacks();
    const ad = load.ad!;
    expect(String(ad)).toContain('ca-app-pub-0000000000000000/1000000001');
    expect(ad.responseInfo?.mediationAdapterClassName).toBeNull();
    const seen = watch(ad);

    await ad.show();
    const dialog = screen.getByRole('dialog', { name: 'Test ad' });
    const close = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(close);
    // Callbacks never run inside the call that caused them.
    expect(seen).toEqual([]);
    runCallbacks();
    expect(seen).toEqual(['impression']);

    // "Close" already has the focus; the dialog handles Tab itself, so the focus neither leaves
    // for the tile nor reaches the body.
    await user.tab();
    expect(document.activeElement).toBe(close);
    await user.keyboard('{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dialog.isConnected).toBe(false);
    expect(document.activeElement).toBe(tile);
    // The dialog is gone and the focus is back, yet the dismissal is still queued: the page
    // changes at once, the report follows a turn later.
    expect(seen).toEqual(['impression']);
    runCallbacks();
    expect(seen).toEqual(['impression', 'dismissed']);
  });

  it('closes on Escape as well', async () => {
    const user = userEvent.setup();
    const { sdk, runCallbacks } = testAds();
    const load = loadInterstitial(sdk);
    runCallbacks();
    const seen = watch(load.ad!);
    await load.ad!.show();
    // The key goes to the focused "Close" button and bubbles up to the dialog, which listens for
    // it.
    await user.keyboard('{Escape}');
    runCallbacks();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(seen).toEqual(['impression', 'dismissed']);
  });

  it('fails to show a second time, and always when it is set to', async () => {
    const once = testAds();
    const first = loadInterstitial(once.sdk);
    once.runCallbacks();
    const seen = watch(first.ad!);
    await first.ad!.show();
    await first.ad!.show();
    // Both calls have queued their callback by now, so the impression of the first arrives before
    // the failure of the second. The second call draws nothing, which leaves one dialog.
    once.runCallbacks();
    expect(seen).toEqual(['impression', 'failed: The ad has already been shown or disposed.']);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);

    // `failShows` affects showing only: the ad still loads, and its very first `show` is refused.
    const refusing = testAds({ failShows: true });
    const second = loadInterstitial(refusing.sdk);
    refusing.runCallbacks();
    const refused = watch(second.ad!);
    await second.ad!.show();
    refusing.runCallbacks();
    expect(refused).toEqual(['failed: The test ad was set to fail to show.']);
  });

  it('fails to load when set to, per format', () => {
    const { sdk, runCallbacks } = testAds({ failLoads: (format) => format === 'interstitial' });
    const load = loadInterstitial(sdk);
    runCallbacks();
    expect(load.ad).toBeUndefined();
    // The predicate is true for interstitials, so the load ends in the no-fill error, whose code
    // is 3, and no ad is made.
    expect(load.error?.code).toBe(3);
  });

  it('takes its dialog down when disposed while on screen', async () => {
    const { sdk, runCallbacks } = testAds();
    const load = loadInterstitial(sdk);
    runCallbacks();
    await load.ad!.show();
    // No callbacks are run after this: the dialog has to go within `dispose` itself.
    await load.ad!.dispose();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the web test banner', () => {
  function banner(options: TestAdOptions = {}) {
    const ads = testAds(options);
    const impressions: BannerAd[] = [];
    const ad = ads.sdk.createBanner({
      adUnitId: 'ca-app-pub-0000000000000000/1000000002',
      size: BANNER_AD_SIZE,
      request: DEFAULT_AD_REQUEST,
      listener: { onAdImpression: (a) => impressions.push(a) },
    });
    return { ...ads, ad, impressions };
  }

  it('shows "Test ad" at 320 x 50 once loaded, and counts one impression when on screen', () => {
    const { ad, impressions, runCallbacks } = banner();
    ad.load();
    // The view is put in its box while the load is still queued, so it first draws nothing and
    // then appears through its watcher.
    const first = inSlot(ad.view);
    expect(screen.queryByText('Test ad')).toBeNull();
    runCallbacks();
    const label = screen.getByText('Test ad');
    expect([label.style.width, label.style.height]).toEqual(['320px', '50px']);
    runCallbacks();
    expect(impressions).toEqual([ad]);

    // Drawn again (a screen that comes back): still the one impression.
    first.remove();
    expect(screen.queryByText('Test ad')).toBeNull();
    // The banner is already loaded, so this second drawing appears at once; the ad remembers that
    // its impression was counted and queues no other.
    inSlot(ad.view);
    runCallbacks();
    expect(screen.getByText('Test ad')).toBeTruthy();
    expect(impressions).toHaveLength(1);
  });

  it('counts no impression for a banner that was built but never on screen', () => {
    const { ad, impressions, runCallbacks } = banner();
    ad.load();
    // The load does finish here, but without a view in a slot nothing tells the ad that it is on
    // screen.
    runCallbacks();
    runCallbacks();
    expect(impressions).toEqual([]);
  });

  it('leaves its box empty when the load fails', () => {
    const { ad, impressions, runCallbacks } = banner({ failLoads: true });
    ad.load();
    const { box } = inSlot(ad.view);
    runCallbacks();
    runCallbacks();
    expect(screen.queryByText('Test ad')).toBeNull();
    // The slot keeps its full 320 x 50 with no child in it, so a failed load does not move the
    // layout around it.
    expect([box.style.width, box.style.height, box.childElementCount]).toEqual(['320px', '50px', 0]);
    expect(impressions).toEqual([]);
  });
});
