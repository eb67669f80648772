import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../config/settings.ts';
import { checkAppConfig, formatProblems } from './check.ts';
import type { AppConfig } from './model.ts';

const env = {
  VITE_MEDIA_ORIGIN: 'https://media.sample.test',
  VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-0000000000000000/1000000001',
  VITE_AD_UNIT_BANNER: 'ca-app-pub-0000000000000000/1000000002',
  VITE_ANALYTICS_ANDROID_KEY: 'SAMPLEANDROIDKEY0001',
  VITE_ANALYTICS_IOS_KEY: 'SAMPLEIOSKEY00000002',
};
const allAssets = { assetExists: () => true };

/** Structured clone without the freeze, so a case can break one field. */
const mutable = (): AppConfig => structuredCloneable(buildAppConfig(settingsFromEnv(env)));
function structuredCloneable(config: AppConfig): AppConfig {
  return JSON.parse(JSON.stringify(config, (_k, v) => (typeof v === 'function' ? undefined : v)));
}
type Mutable = { -readonly [K in keyof AppConfig]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('configuration check', () => {
  it('passes the sample configuration with its committed assets', () => {
    const problems = checkAppConfig(buildAppConfig(settingsFromEnv(env)), allAssets);
    expect(problems).toEqual([]);
  });

  it.each<[string, (c: Mutable) => void, string, string, RegExp]>([
    [
      'an unresolved navigation link',
      (c) => (c.activities[3].activity.navigationLinks[5].to = 'linkcard_1734000030_ffffffffff'),
      'activities[3].activity.navigationLinks[5]',
      'to',
      /linkcard_1734000030_ffffffffff/,
    ],
    [
      'a link from an unknown route',
      (c) => (c.activities[3].activity.navigationLinks[2].from = '/audioplayer_1734000999_0000000000'),
      'activities[3].activity.navigationLinks[2]',
      'from',
      /not the route of any activity/,
    ],
    [
      'a duplicate route',
      (c) => (c.activities[2].activity.route = c.activities[1].activity.route),
      'activities[2].activity',
      'route',
      /duplicate route .*also activities\[1\]/,
    ],
    [
      'a route of the wrong form',
      (c) => (c.activities[0].activity.route = '/audioplayer_123_abc'),
      'activities[0].activity',
      'route',
      /not of the form/,
    ],
    [
      'a malformed component key',
      (c) => {
        const comps = c.activities[3].components;
        comps['linkcard_oops'] = comps[Object.keys(comps)[2]!];
      },
      'activities[3].components["linkcard_oops"]',
      'key',
      /neither a component key nor a route/,
    ],
    [
      'an ad unit id of the wrong form',
      (c) => (c.bannerAdUnits[0].adUnitId = 'ca-app-pub-123/456'),
      'bannerAdUnits[0]',
      'adUnitId',
      /ca-app-pub-<16 digits>/,
    ],
    [
      'an analytics key of the wrong form',
      (c) => (c.analyticsIosKey = 'lowercase-key'),
      'app',
      'analyticsIosKey',
      /20 upper-case/,
    ],
    [
      'a streamed track over plain http to a remote host',
      (c) => (c.activities[1].activity.playlist.tracks[0].location = 'http://media.sample.test/a.mp3'),
      'activities[1].activity.playlist.tracks[0]',
      'location',
      /https/,
    ],
  ])('names %s', (_name, breakIt, record, field, message) => {
    const config = mutable() as Mutable;
    breakIt(config);
    const problems = checkAppConfig(config as AppConfig, allAssets);
    expect(problems).toContainEqual({ record, field, message: expect.stringMatching(message) });
  });

  it('names every missing asset by record and field', () => {
    const missing = 'downloaded_assets/audioplayer_1734000101_3f9a2c7b1e/file_1734000500003.mp3';
    const problems = checkAppConfig(buildAppConfig(settingsFromEnv(env)), {
      assetExists: (path) => path !== missing && !path.endsWith('file_1734000400002.png'),
    });
    expect(problems).toEqual([
      {
        record: 'activities[0].activity.playlist.tracks[2]',
        field: 'location',
        message: `asset "${missing}" is missing from public/`,
      },
      {
        record: 'drawer',
        field: 'headerImage',
        message: 'asset "downloaded_assets/file_1734000400002.png" is missing from public/',
      },
    ]);
    expect(formatProblems(problems)).toMatch(/^The app configuration has 2 problems:\n {2}- activities\[0\]/);
  });
});
