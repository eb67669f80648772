// The second sample configuration is another app in every countable way, passes the check with
// its own assets, and starts no analytics and no ads.
import { describe, expect, it } from 'vitest';
import { buildAppConfig as buildSecond } from '../configs/second/index.ts';
import { buildAppConfig as buildSample } from '../src/config/index.ts';
import { settingsFromEnv } from '../src/model/config/deployment-settings.ts';
import { checkAppConfig } from '../src/model/config/check.ts';
import { contrastWarnings } from '../src/model/config/contrast.ts';
import type { AppConfig, AudioPlayerConfig } from '../src/model/config/model.ts';
import { createAnalytics } from '../src/monetisation/analytics/analytics.ts';
import { PreferenceStore } from '../src/platform/preferences/preferences.ts';
import { memoryRawStore } from './support/memory-preferences.ts';
import { assetExistsIn, locateAppConfig } from '../tools/app-config.ts';
import { FakeAnalyticsChannel } from './support/fake-analytics-channel.ts';

// Settings with analytics keys and ad units set: the second app must ignore them.
const settings = settingsFromEnv({
  VITE_MEDIA_ORIGIN: 'http://127.0.0.1:4174',
  VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-0000000000000000/1000000001',
  VITE_AD_UNIT_BANNER: 'ca-app-pub-0000000000000000/1000000002',
  VITE_ANALYTICS_ANDROID_KEY: 'SAMPLEANDROIDKEY0001',
  VITE_ANALYTICS_IOS_KEY: 'SAMPLEIOSKEY00000002',
});
/**
 * Both apps are built from the same settings, so a difference between them comes from their own
 * configuration code and not from the environment.
 */
const second = buildSecond(settings);
const sample = buildSample(settings);

/**
 * Reduces a configuration to five numbers, so that two apps can be compared without naming their
 * activities.
 */
function counts(config: AppConfig) {
  // Returning a one-item or empty array from flatMap filters and unwraps in one pass. The cast is
  // what gives the later lines a typed playlist.
  const players = config.activities.flatMap((e) =>
    e.kind === 'audioPlayer' ? [e.activity as AudioPlayerConfig] : [],
  );
  // One network track is enough: two asset tracks and one network track make a streaming player.
  // An empty playlist counts as an asset player, since some() is false for it.
  const online = (p: AudioPlayerConfig) => p.playlist.tracks.some((t) => t.sourceType === 'network');
  return {
    assetPlayers: players.filter((p) => !online(p)).length,
    streamingPlayers: players.filter(online).length,
    tracks: players.reduce((n, p) => n + p.playlist.tracks.length, 0),
    cards: config.activities.reduce((n, e) => n + Object.keys(e.components).length, 0),
    adUnits: config.bannerAdUnits.length + config.interstitialAdUnits.length + config.nativeAdUnits.length,
  };
}

describe('the second sample configuration', () => {
  it('passes the check with its own assets and has no contrast warnings', () => {
    const location = locateAppConfig('configs/second');
    expect(location.outDir).toMatch(/dist-second$/);
    expect(checkAppConfig(second, { assetExists: assetExistsIn(location.publicDir) })).toEqual([]);
    expect(contrastWarnings(second)).toEqual([]);
  });

  it('differs from the sample in every count, with no ad units and no analytics keys', () => {
    const mine = counts(second);
    // toMatchObject ignores the fields left out here. The track and card totals are compared with
    // the sample's below instead of being pinned to numbers.
    expect(mine).toMatchObject({ assetPlayers: 1, streamingPlayers: 3, adUnits: 0 });
    const theirs = counts(sample);
    expect(mine.tracks).not.toBe(theirs.tracks);
    expect(mine.cards).not.toBe(theirs.cards);
    expect([second.analyticsAndroidKey, second.analyticsIosKey]).toEqual(['', '']);
    expect(second.theme.colorScheme.brightness).toBe('light');
    // every() also holds for an empty list, but the last expectation reads the first activity and
    // would throw on one.
    expect(second.activities.every((e) => !e.activity.showBanner)).toBe(true);
    // Its own shortcuts plus the frame's About action: more than fit inline.
    expect(second.activities[0]!.activity.actions.length + 1).toBeGreaterThanOrEqual(4);
  });

  it.each(['android', 'ios'] as const)(
    'sends no launch event on %s, where an agent exists',
    async (platform) => {
      // The channel appends to this array and nothing clears it, so both starts share one log. The
      // second app must therefore start first, while the launch event can still be shown to be
      // absent.
      const calls: unknown[] = [];
      const analytics = createAnalytics({
        channel: new FakeAnalyticsChannel(calls),
        platform,
        preferences: async () => new PreferenceStore(memoryRawStore()),
        print: () => {},
      });
      await analytics.startAnalytics(second);
      // Entries are nested arrays of a method name and its arguments. Searching the serialised log
      // finds the event id at whatever depth it sits.
      expect(JSON.stringify(calls)).not.toContain('v3-app-launch');
      // The same start with the sample's keys does send it: the check above can fail.
      await analytics.startAnalytics(sample);
      expect(JSON.stringify(calls)).toContain('v3-app-launch');
    },
  );
});
