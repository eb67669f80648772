import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from './deployment-settings.ts';
import { addressWarnings, checkAppConfig, formatProblems } from './check.ts';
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

  // One case for each rule of the check: the sample, broken in one place, names that place.
  const link = (c: Mutable, i: number) => c.activities[3].activity.navigationLinks[i];
  const tileKey = 'linkcard_1734000030_a0b1c2d3e4';
  const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  it.each<[string, (c: Mutable) => void, string, string, RegExp]>([
    [
      "an entry whose kind is not its record's",
      (c) => (c.activities[0].kind = 'dashboard'),
      'activities[0].activity',
      'kind',
      /entry kind dashboard holds a audioPlayer record/,
    ],
    [
      'an About page off "/about"',
      (c) => (c.activities[4].activity.route = '/about_us'),
      'activities[4].activity',
      'route',
      /must be "\/about"/,
    ],
    [
      'a route of the wrong form',
      (c) => (c.activities[0].activity.route = '/audioplayer_123_abc'),
      'activities[0].activity',
      'route',
      /not of the form/,
    ],
    [
      'a route of the wrong kind',
      (c) => (c.activities[3].activity.route = '/audioplayer_1734000000_a1b2c3d4e5'),
      'activities[3].activity',
      'route',
      /wrong kind for a dashboard/,
    ],
    [
      'a duplicate route',
      (c) => (c.activities[2].activity.route = c.activities[1].activity.route),
      'activities[2].activity',
      'route',
      /duplicate route .*also activities\[1\]/,
    ],
    [
      'an image path of the wrong form',
      (c) => (c.activities[3].activity.backgroundImage = 'images/background.webp'),
      'activities[3].activity',
      'backgroundImage',
      /not an image asset path/,
    ],
    [
      'an asset track path of the wrong form',
      (c) => (c.activities[0].activity.playlist.tracks[1].location = 'music/track.ogg'),
      'activities[0].activity.playlist.tracks[1]',
      'location',
      /not an MP3 asset path/,
    ],
    [
      "an asset track outside its player's folder",
      (c) =>
        (c.activities[0].activity.playlist.tracks[1].location =
          'downloaded_assets/audioplayer_1734000999_0000000000/file_1734000500002.mp3'),
      'activities[0].activity.playlist.tracks[1]',
      'location',
      /not in this player's folder/,
    ],
    [
      'a streamed track over plain http to a remote host',
      (c) => (c.activities[1].activity.playlist.tracks[0].location = 'http://media.sample.test/a.mp3'),
      'activities[1].activity.playlist.tracks[0]',
      'location',
      /https/,
    ],
    [
      'a malformed component key',
      (c) => {
        const comps = c.activities[3].components;
        comps['linkcard_oops'] = comps[tileKey];
      },
      'activities[3].components["linkcard_oops"]',
      'key',
      /neither a component key nor a route/,
    ],
    [
      'a link card to something other than a web address',
      (c) => (c.activities[3].components[tileKey].url = 'javascript:alert(1)'),
      `activities[3].components["${tileKey}"]`,
      'url',
      /not a web address/,
    ],
    [
      'an initial route no activity has',
      (c) => (c.initialRoute = '/dashboard_1734000999_0000000000'),
      'app',
      'initialRoute',
      /not the route of any activity/,
    ],
    [
      'a link from an unknown route',
      (c) => (link(c, 2).from = '/audioplayer_1734000999_0000000000'),
      'activities[3].activity.navigationLinks[2]',
      'from',
      /not the route of any activity/,
    ],
    [
      'an unresolved navigation link',
      (c) => (link(c, 5).to = 'linkcard_1734000030_ffffffffff'),
      'activities[3].activity.navigationLinks[5]',
      'to',
      /linkcard_1734000030_ffffffffff/,
    ],
    [
      'a link to a name every object inherits',
      (c) => (link(c, 5).to = 'constructor'),
      'activities[3].activity.navigationLinks[5]',
      'to',
      /"constructor" is not a component/,
    ],
    [
      'a drawer entry for a screen no activity has',
      (c) => (c.drawer.entries[2].activity.route = '/audioplayer_1734000999_0000000000'),
      'drawer.entries[2]',
      'activity',
      /no activity has/,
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
      'a publisher page that is a script address',
      (c) => (c.activities[4].activity.publisherPageUrl = 'javascript:alert(document.cookie)'),
      'activities[4].activity',
      'publisherPageUrl',
      /not an http or https address/,
    ],
    [
      'a notice body that is not Base64',
      (c) => (c.consentNotice.body = 'PHA+SGVsbG8*PC9wPg=='),
      'consentNotice',
      'body',
      /not standard Base64/,
    ],
    [
      'a notice body that is not UTF-8 text',
      (c) => (c.consentNotice.body = base64([0x3c, 0x70, 0x3e, 0xc3, 0x28, 0xff])),
      'consentNotice',
      'body',
      /does not decode to UTF-8/,
    ],
    [
      'a negative interstitial interval',
      (c) => (c.interstitialIntervalMs = -1),
      'app',
      'interstitialIntervalMs',
      /0 or more/,
    ],
    [
      'an empty screen title',
      (c) => (c.activities[2].activity.title = ''),
      'activities[2].activity',
      'title',
      /is empty/,
    ],
    ['an app name of "null"', (c) => (c.appName = 'null'), 'app', 'appName', /is empty/],
    [
      'an empty tile caption',
      (c) => (c.activities[3].components[tileKey].style.title = ' '),
      `activities[3].components["${tileKey}"]`,
      'style.title',
      /is empty/,
    ],
    ['an empty notice title', (c) => (c.consentNotice.title = ''), 'consentNotice', 'title', /is empty/],
    ...(
      [
        'not a dsn',
        'http://0123456789abcdef0123456789abcdef@crash.test/42',
        'https://0123456789ABCDEF0123456789ABCDEF@crash.test/42',
        'https://0123456789abcdef@crash.test/42',
        'https://0123456789abcdef0123456789abcdef@crash.test/project',
        'https://crash.test/42',
      ] as const
    ).map((dsn): [string, (c: Mutable) => void, string, string, RegExp] => [
      `a crash DSN "${dsn}"`,
      (c) => (c.crashReport.dsn = dsn),
      'crashReport',
      'dsn',
      /is not a DSN of the form https:\/\/<32 lowercase hex digits>@<host>\/<numeric project id>/,
    ]),
  ])('names %s', (_name, breakIt, record, field, message) => {
    const config = mutable() as Mutable;
    breakIt(config);
    const problems = checkAppConfig(config as AppConfig, allAssets);
    expect(problems).toContainEqual({ record, field, message: expect.stringMatching(message) });
  });

  it.each(['', 'null', 'https://0123456789abcdef0123456789abcdef@o1.ingest.crash.test:8443/4501234'])(
    'takes the crash DSN "%s" (empty: crash reports off)',
    (dsn) => {
      const config = mutable() as Mutable;
      config.crashReport.dsn = dsn;
      expect(checkAppConfig(config as AppConfig, allAssets)).toEqual([]);
    },
  );

  it.each([
    ['https://reports.test', undefined],
    ['https://reports.test/', undefined],
    ['https://reports.test:8443', 'port 8443 is ignored'],
    ['https://reports.test/api/v1?x=1', 'path /api/v1, query ?x=1 are ignored'],
  ])('warns that only the host of the reporting address "%s" is used', (baseUrl, ignored) => {
    const warnings = addressWarnings({ reportService: { ...mutable().reportService, baseUrl } });
    expect(warnings).toEqual(
      ignored
        ? [
            {
              record: 'reportService',
              field: 'baseUrl',
              message: `only the host of "${baseUrl}" is used: its ${ignored} (requests go to https://reports.test/v3/...)`,
            },
          ]
        : [],
    );
  });

  it('takes a missing image asset for a problem of its record', () => {
    const header = 'downloaded_assets/file_1734000400002.png';
    const problems = checkAppConfig(buildAppConfig(settingsFromEnv(env)), {
      assetExists: (path) => path !== header,
    });
    expect(problems).toEqual([
      { record: 'drawer', field: 'headerImage', message: `asset "${header}" is missing from public/` },
    ]);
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
