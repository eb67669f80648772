// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdViewBox } from '../../ui/ads/AdViewBox.tsx';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import { BANNER_AD_SIZE, DEFAULT_AD_REQUEST } from '../../platform/ads/ad-sdk.ts';
import { FakeAdSdk, recordingEventLogger } from '../../../test/support/fake-ad-sdk.ts';
import { AdMobBannerUnit } from './ad-units.ts';
import { BannerUnitsController, shuffled } from './banner-controller.ts';

const config = buildAppConfig(settingsFromEnv({}));
const player = config.activities[0]!.activity;

afterEach(cleanup);

/**
 * The units go straight into the controller, without the ad start-up, so banners are served at
 * once. The default draw of 0.5 leaves a pair in its order, since floor(0.5 * 2) is 1 and the last
 * item swaps with itself.
 */
function harness(unitIds: string[], random = () => 0.5) {
  const sdk = new FakeAdSdk();
  const events = recordingEventLogger();
  const printed: string[] = [];
  const controller = new BannerUnitsController({ sdk, events, print: (l) => printed.push(l), random });
  controller.units.push(...unitIds.map((id) => new AdMobBannerUnit(id, async () => true)));
  return { sdk, events, printed, controller };
}

/** A seeded generator, so the shuffle's counts are the same on every run. */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 reads the signed result as unsigned, so the division by 2 to the 32nd gives a
    // number in [0, 1). A draw of 1 would make shuffled pick an index one past its range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('banners', () => {
  it('builds a new, loading 320 x 50 banner at every build, and frees it when told', () => {
    const h = harness(['ca-app-pub-0000000000000000/1000000002']);
    const first = h.controller.buildBanner(player);
    render(<AdViewBox view={first!.view} />);
    h.controller.buildBanner(player);

    expect(h.sdk.banners).toHaveLength(2);
    for (const banner of h.sdk.banners) {
      expect(banner.options).toMatchObject({
        adUnitId: 'ca-app-pub-0000000000000000/1000000002',
        size: BANNER_AD_SIZE,
        request: DEFAULT_AD_REQUEST,
      });
      // buildBanner starts the load itself, once; the second banner is not rendered and still has
      // the same count.
      expect(banner.loads).toBe(1);
    }
    expect(screen.getByText('fake banner')).toBeTruthy();
    first!.dispose();
    expect(h.sdk.banners.map((b) => b.disposed)).toEqual([true, false]);
  });

  it.each([
    ['no units', [], player.bannerPlacements],
    ['no banner placement', ['ca-app-pub-0000000000000000/1000000002'], ['adMobInterstitial']],
  ])('gives nothing with %s', (_case, units, bannerPlacements) => {
    // The first row stops at servesBanners, the second at the activity's placements. The empty
    // banner list shows that null is answered before the SDK is asked for a banner, so nothing is
    // left to free.
    const h = harness(units);
    expect(h.controller.buildBanner({ ...player, bannerPlacements })).toBeNull();
    expect(h.sdk.banners).toEqual([]);
  });

  it('logs each impression and prints it with its adapter', () => {
    const h = harness(['ca-app-pub-0000000000000000/1000000002']);
    h.controller.buildBanner(player);
    h.sdk.banners[0]!.impression();
    expect(h.events.logged).toEqual([['v3-imp-banner-ad', { name: 'adMobBanner' }]]);
    expect(h.printed).toEqual([
      'Admob banner imp FakeBannerAd(ca-app-pub-0000000000000000/1000000002) loaded: FakeAdapter',
    ]);
  });

  it('takes the unit at random among several', () => {
    const ids = ['ca-app-pub-0000000000000000/0000000001', 'ca-app-pub-0000000000000000/0000000002'];
    const picks = new Set<string>();
    const h = harness(ids, seeded(7));
    // With two units the shuffle makes one draw per build: below 0.5 the second unit moves to the
    // front, otherwise the first stays there. The fixed seed settles whether twenty builds reach
    // both.
    for (let i = 0; i < 20; i++) h.controller.buildBanner(player);
    for (const banner of h.sdk.banners) picks.add(banner.adUnitId);
    expect([...picks].sort()).toEqual(ids);
  });

  it('never takes the navigation over', () => {
    const h = harness(['ca-app-pub-0000000000000000/1000000002']);
    expect(h.controller.interceptNavigation()).toBe(false);
  });
});

describe('the shuffle', () => {
  it('gives every order of three about equally often', () => {
    const random = seeded(42);
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const order = shuffled(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    // An order that never came up has no entry in the map, so the loop below would pass over it;
    // the size catches that.
    expect(counts.size).toBe(6);
    // Six orders over 6000 shuffles give an expected 1000 each. The allowance of 120 is about four
    // standard deviations of a fair count, one being roughly 29.
    for (const count of counts.values()) expect(Math.abs(count - 1000)).toBeLessThan(120);
  });
});
