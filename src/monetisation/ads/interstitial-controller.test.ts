/*
 * Checks when an interstitial takes a navigation over and when that navigation goes on, using the
 * real controller and real ad units over a fake SDK and a hand-driven clock. A test answers a
 * unit's pending load, navigates, then lets the ad be dismissed or fail, which passes through the
 * unit to the controller and releases the waiting navigation. The order matters: a navigation made
 * before the load is answered finds no loaded unit and is not intercepted. The time and unit of
 * the last show stay in the controller between navigations, so each harness call builds a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import type { AnyActivityConfig } from '../../model/config/model.ts';
import { DEFAULT_AD_REQUEST } from '../../platform/ads/ad-sdk.ts';
import { FakeAdSdk, recordingEventLogger } from '../../../test/support/fake-ad-sdk.ts';
import { ManualScheduler, settle } from '../../../test/support/manual-scheduler.ts';
import { AdMobInterstitialUnit } from './ad-units.ts';
import { InterstitialController } from './interstitial-controller.ts';

const config = buildAppConfig(settingsFromEnv({}));
const player = config.activities[0]!.activity;
const about = config.activities.find((e) => e.kind === 'about')!.activity;
const withPlacements = (interstitialPlacements: string[]): AnyActivityConfig => ({
  ...player,
  interstitialPlacements,
});

function harness(unitCount = 1) {
  // The clock starts far from 0 because the controller reads a last-shown time of 0 as never
  // shown: a first show at time 0 would not start the interval.
  const clock = new ManualScheduler(1_700_000_000_000);
  const sdk = new FakeAdSdk();
  const events = recordingEventLogger();
  const printed: string[] = [];
  // A plain mutable object, so a test can flip adsEnabled midway; the controller reads it afresh
  // through the callback while it looks for a unit.
  const reporting = { adsEnabled: true, reportInterstitialImpression: vi.fn(async () => {}) };
  const controller = new InterstitialController({
    clock,
    events,
    print: (line) => printed.push(line),
    reporting: () => reporting,
  });
  controller.intervalMs = 120_000;
  const units = Array.from({ length: unitCount }, (_, i) => {
    const unit = new AdMobInterstitialUnit(
      `ca-app-pub-0000000000000000/100000000${i}`,
      sdk,
      async () => true,
    );
    // Without an owner the unit would still free a dismissed ad and load again, but nobody would
    // release the waiting navigation.
    unit.owner = controller;
    controller.units.push(unit);
    unit.load();
    return unit;
  });
  /** One navigation: whether it was taken over, and how often it went on so far. */
  const navigate = (target: AnyActivityConfig = player) => {
    const proceed = vi.fn();
    const intercepted = controller.interceptNavigation(target, proceed);
    return { intercepted, proceed };
  };
  return { clock, sdk, events, printed, reporting, controller, units, navigate };
}

describe('interstitial pacing', () => {
  it('shows at the first qualifying navigation and lets it go on only when the ad is dismissed', async () => {
    const h = harness();
    const ad = h.sdk.completeLoad();
    const nav = h.navigate();
    expect(nav.intercepted).toBe(true);
    expect(ad.shows).toBe(1);
    // The unit stops counting as loaded as soon as show is called, though it holds the ad until it
    // goes away. This keeps the same ad from being offered twice.
    expect(h.units[0]!.loaded).toBe(false);
    ad.impression();
    expect(nav.proceed).not.toHaveBeenCalled();

    ad.dismiss();
    expect(nav.proceed).toHaveBeenCalledTimes(1);
    await settle(100);
    expect(ad.disposed).toBe(true);
    // The unit loads its next ad at once.
    expect(h.sdk.loads).toHaveLength(2);
    expect(h.units[0]!.loading).toBe(true);
    // The unit let go of this ad at the first dismissal, so a repeat is ignored and neither
    // navigates nor loads again.
    ad.dismiss();
    expect(nav.proceed).toHaveBeenCalledTimes(1);
  });

  // The bound is inclusive: 119,999 is less than the 120,000 interval and blocks the ad, while
  // 120,000 is not less and lets it show.
  it.each([
    [90_000, false],
    [119_999, false],
    [120_000, true],
  ])('counts the interval from the start of the last one: %i ms later, shown: %s', async (later, shown) => {
    const h = harness();
    const ad = h.sdk.completeLoad();
    expect(h.navigate().intercepted).toBe(true);
    // Dismissed long after it started: the interval still counts from the start.
    await h.clock.advance(80_000);
    ad.dismiss();
    // The next ad is ready before the second navigation, so the interval alone decides the
    // outcome.
    h.sdk.completeLoad();
    // The last row moves on 40,000 ms here, making 120,000 since the start but only 40,000 since
    // the dismissal. Counting from the dismissal would turn its expected true into false.
    await h.clock.advance(later - 80_000);
    const nav = h.navigate();
    expect(nav.intercepted).toBe(shown);
    // This holds in both outcomes: an intercepted navigation waits for its ad, and a declined one
    // is left to the caller, as the controller does not call the continuation itself.
    expect(nav.proceed).not.toHaveBeenCalled();
  });

  // The navigations come at 0, 15,000 and 30,000 ms. With a 30,000 interval the second is too
  // early and the third just in time; with 0 no elapsed time is too short.
  it.each([
    [0, [true, true, true]],
    [30_000, [true, false, true]],
  ])('follows an interval of %i ms from the reporting service', async (interval, shown) => {
    const h = harness();
    h.controller.intervalMs = interval;
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      const ad = h.sdk.completeLoad();
      seen.push(h.navigate().intercepted);
      // The unit accepts the dismissal of an ad it holds even if it was not shown, and then loads
      // another. The blocked round therefore also leaves a load to complete in the next one.
      ad.dismiss();
      await h.clock.advance(15_000);
    }
    expect(seen).toEqual(shown);
  });

  it.each([
    ['no placements', withPlacements([])],
    ['another placement only', withPlacements(['somethingElse'])],
    ['the About page', about],
  ])('leaves a navigation to a screen with %s alone and starts no load', (_case, target) => {
    const h = harness();
    // With its load failed, the unit is neither loading nor loaded and would be asked to load if
    // the controller reached it. The count staying at 1 shows that the placement check comes
    // first.
    h.sdk.failLoad();
    const nav = h.navigate(target);
    expect(nav.intercepted).toBe(false);
    expect(h.sdk.loads).toHaveLength(1);
  });

  it('forgets a navigation left waiting when the next one goes on without an ad', async () => {
    const h = harness();
    h.sdk.completeLoad();
    const first = h.navigate();
    expect(first.intercepted).toBe(true);
    // The ad never said it went away; within the interval the next tap goes on by itself.
    await h.clock.advance(1_000);
    // interceptNavigation drops the waiting continuation before it checks the interval. In the
    // opposite order the early return would leave the first one in place.
    const second = h.navigate();
    expect(second.intercepted).toBe(false);
    // A late dismissal must not take the user back to where the first tap led.
    h.controller.onFullScreenGone();
    expect(first.proceed).not.toHaveBeenCalled();
  });

  it('lets the navigation go on when no unit is loaded, starting a load only if none is running', () => {
    const h = harness();
    expect(h.navigate().intercepted).toBe(false);
    expect(h.sdk.loads).toHaveLength(1);
    h.sdk.failLoad();
    // The failed unit starts loading during this navigation but is not ready in time. Declined
    // navigations leave the last-shown time at 0, so no interval holds back the later one.
    expect(h.navigate().intercepted).toBe(false);
    expect(h.sdk.loads).toHaveLength(2);
    expect(h.sdk.loads[1]!.request).toBe(DEFAULT_AD_REQUEST);
    // This load arrives too late for that navigation, but serves the next one.
    h.sdk.completeLoad();
    expect(h.navigate().intercepted).toBe(true);
  });

  it('shows nothing while the reporting service has ads switched off', () => {
    const h = harness();
    const ad = h.sdk.completeLoad();
    h.reporting.adsEnabled = false;
    expect(h.navigate().intercepted).toBe(false);
    expect(ad.shows).toBe(0);
    h.reporting.adsEnabled = true;
    // Being switched off neither used up the ad nor started the interval, so the same ad can show
    // now.
    expect(h.navigate().intercepted).toBe(true);
  });

  it('prefers a loaded unit other than last time’s', () => {
    const h = harness(2);
    const [a, b] = h.units as [AdMobInterstitialUnit, AdMobInterstitialUnit];
    h.controller.intervalMs = 0;
    const first = h.sdk.completeLoad(0);
    h.sdk.completeLoad(1);
    expect(h.navigate().intercepted).toBe(true);
    expect(h.controller.lastShownUnit).toBe(a);
    first.dismiss();
    h.sdk.completeLoad();
    expect([a.loaded, b.loaded]).toEqual([true, true]);
    // Unit a comes first in the list but was shown last time, so it is only kept as the fallback
    // while the search goes on to b.
    expect(h.navigate().intercepted).toBe(true);
    expect(h.controller.lastShownUnit).toBe(b);
    expect([a.loaded, b.loaded]).toEqual([true, false]);
  });

  it('shows last time’s unit again when it is the only one loaded, and starts loading the other', () => {
    const h = harness(2);
    const [a, b] = h.units as [AdMobInterstitialUnit, AdMobInterstitialUnit];
    h.controller.intervalMs = 0;
    const first = h.sdk.completeLoad(0);
    h.sdk.failLoad(1);
    // Unit a is shown before the search reaches b, so b's failed load is not retried yet.
    expect(h.navigate().intercepted).toBe(true);
    first.dismiss();
    const again = h.sdk.completeLoad();
    const nav = h.navigate();
    expect(nav.intercepted).toBe(true);
    expect(again.shows).toBe(1);
    expect(h.controller.lastShownUnit).toBe(a);
    // This time a is only the fallback, so the search goes on to b and starts its load before a is
    // shown.
    expect(h.sdk.loads.at(-1)!.adUnitId).toBe(b.adUnitId);
    expect(b.loading).toBe(true);
    again.dismiss();
    expect(nav.proceed).toHaveBeenCalledTimes(1);
  });
});

describe('an interstitial on screen', () => {
  it('logs and reports its impression, and prints it with its adapter', () => {
    const h = harness();
    h.sdk.responseInfo = { mediationAdapterClassName: 'com.example.MediationAdapter' };
    const ad = h.sdk.completeLoad();
    h.navigate();
    ad.impression();
    expect(h.events.logged).toEqual([['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }]]);
    expect(h.reporting.reportInterstitialImpression).toHaveBeenCalledTimes(1);
    expect(h.printed).toEqual([`Admob interstitial imp ${ad.name} loaded: com.example.MediationAdapter`]);

    const plain = harness();
    const other = plain.sdk.completeLoad();
    plain.navigate();
    other.impression();
    expect(plain.printed).toEqual([`Admob interstitial imp ${other.name} loaded: null`]);
  });

  it('logs the impression of a test ad but reports none', () => {
    const h = harness();
    h.sdk.servesTestAds = true;
    const ad = h.sdk.completeLoad();
    h.navigate();
    ad.impression();
    expect(h.events.logged).toEqual([['v3-imp-interstitial-ad', { name: 'adMobInterstitial' }]]);
    expect(h.reporting.reportInterstitialImpression).not.toHaveBeenCalled();
    expect(h.printed).toEqual([`Admob interstitial imp ${ad.name} loaded: null`]);
  });

  it.each([
    ['fails to show', { refuses: false, callsBack: true }],
    ['refuses the show call', { refuses: true, callsBack: false }],
    ['does both', { refuses: true, callsBack: true }],
  ])('lets the navigation go on, frees the ad and loads again when it %s', async (_case, how) => {
    const h = harness();
    const ad = h.sdk.completeLoad();
    if (how.refuses) ad.refuseShow = new Error('not ready');
    const nav = h.navigate();
    // The callback reaches the unit before the rejected show call is handled. In the row with
    // both, the callback frees the ad and the later rejection finds it already gone.
    if (how.callsBack) ad.failToShow();
    await settle(100);
    expect(nav.proceed).toHaveBeenCalledTimes(1);
    expect(ad.disposed).toBe(true);
    // One load from the harness and one after the failure; handling the failure twice would make
    // three.
    expect(h.sdk.loads).toHaveLength(2);
  });
});
