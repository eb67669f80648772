/*
 * Pins down what the configuration check reports, using the sample configuration built from fixed
 * settings. The unbroken sample has to give no problems at all, and the other cases rest on that:
 * whatever turns up after a change comes from the change. Cases that alter the configuration work
 * on a fresh unfrozen copy, run the check and compare problems by record path, field and message.
 * Whether an asset exists is answered by a function each case passes in. Warnings about the
 * reporting address come from a separate function and have their own table, since they are not
 * problems.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from './deployment-settings.ts';
import { addressWarnings, checkAppConfig, formatProblems } from './check.ts';
import type { AppConfig } from './model.ts';

/**
 * These values have to satisfy the check's own form rules, because several cases expect an empty
 * problem list. The ad unit ids carry 16 digits before the slash, and each analytics key is
 * exactly 20 upper-case letters and digits; a shorter key would make the baseline case fail.
 */
const env = {
  VITE_MEDIA_ORIGIN: 'https://media.sample.test',
  VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-0000000000000000/1000000001',
  VITE_AD_UNIT_BANNER: 'ca-app-pub-0000000000000000/1000000002',
  VITE_ANALYTICS_ANDROID_KEY: 'SAMPLEANDROIDKEY0001',
  VITE_ANALYTICS_IOS_KEY: 'SAMPLEIOSKEY00000002',
};
/**
 * Answers yes for every path, so no missing-asset problem can mix with the rule a case is about.
 */
const allAssets = { assetExists: () => true };

/** Structured clone without the freeze, so a case can break one field. */
const mutable = (): AppConfig => structuredCloneable(buildAppConfig(settingsFromEnv(env)));
/**
 * The round trip through JSON gives new, unfrozen objects, and an object the configuration holds
 * in two places comes out as two. Breaking one activity's theme therefore cannot alter another's.
 * Only what JSON can carry survives: undefined properties vanish, and NaN or Infinity would turn
 * into null.
 */
function structuredCloneable(config: AppConfig): AppConfig {
  // Returning undefined drops a function-valued property from the copy; inside an array the slot
  // would become null, so indices stay as they were.
  return JSON.parse(JSON.stringify(config, (_k, v) => (typeof v === 'function' ? undefined : v)));
}
/**
 * Only the top-level names are checked by the compiler; everything below is `any`, so a row can
 * write a value of the wrong type, such as text for a colour. The price is that a misspelt deeper
 * path shows only when the test runs.
 */
type Mutable = { -readonly [K in keyof AppConfig]: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('configuration check', () => {
  it('passes the sample configuration with its committed assets', () => {
    // Takes the configuration as built, not the JSON copy, so anything the round trip would drop
    // or change is still covered here.
    const problems = checkAppConfig(buildAppConfig(settingsFromEnv(env)), allAssets);
    expect(problems).toEqual([]);
  });

  // One case for each rule of the check: the sample, broken in one place, names that place.
  const link = (c: Mutable, i: number) => c.activities[3].activity.navigationLinks[i];
  // Has to be the key of a tile in the components of activities[3]. Rows index with it and also
  // build the expected record path from it, so if the sample's tile is renamed, this must follow.
  const tileKey = 'linkcard_1734000030_a0b1c2d3e4';
  // Makes valid Base64 out of arbitrary bytes, so the UTF-8 rule can be reached without tripping
  // the Base64 rule first. In the row that uses it, 0xc3 opens a two-byte character but 0x28 is no
  // continuation byte, and 0xff never occurs in UTF-8.
  const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  // Each row gives a name, the change, then the expected record, field and message pattern. Rows
  // rely on the sample's order: activities[0] plays bundled tracks, [1] streamed ones, [3] is the
  // dashboard and [4] the About page. Colours are 0xAARRGGBB, so 0xb71c1c reads as 0x00B71C1C with
  // alpha 0, while the nine hex digits of 0x1ffb5daea exceed 32 bits. For contrast, white on
  // #FA9909 has luminances 1 and about 0.431: 1.05 / 0.481 is 2.18, reported as 2.2.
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
        // The valid tile stays under its own key and is entered a second time under the malformed
        // one, so the key is the only thing wrong with the new entry.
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
    [
      'a player with no tracks',
      (c) => (c.activities[1].activity.playlist.tracks = []),
      'activities[1].activity.playlist',
      'tracks',
      /is empty: a player needs at least one track/,
    ],
    [
      'a colour written as text',
      (c) => (c.activities[2].activity.theme.colorScheme.primary = '#b71c1c'),
      'activities[2].activity.theme.colorScheme',
      'primary',
      /^"#b71c1c" is text: a colour is a number 0xAARRGGBB \(0xFFB71C1C for #b71c1c\)$/,
    ],
    [
      'a colour past 0xFFFFFFFF',
      (c) => (c.drawer.colorScheme.surface = 0x1ffb5daea),
      'drawer.colorScheme',
      'surface',
      /is not a whole number from 0 to 0xFFFFFFFF/,
    ],
    [
      'a colour written without its alpha',
      (c) => (c.activities[2].activity.theme.colorScheme.primary = 0xb71c1c),
      'activities[2].activity.theme.colorScheme',
      'primary',
      /^0x00B71C1C has alpha 0, so it paints nothing: write 0xFFB71C1C for an opaque colour/,
    ],
    [
      'a see-through app bar',
      (c) => (c.activities[1].activity.theme.appBarTheme.backgroundColor = 0x3a5ba0),
      'activities[1].activity.theme.appBarTheme',
      'backgroundColor',
      /alpha 0/,
    ],
    [
      "a see-through tile's caption panel",
      (c) => (c.activities[3].components[tileKey].style.captionPanelColor = 0xf1f7f5),
      `activities[3].components["${tileKey}"].style`,
      'captionPanelColor',
      /alpha 0/,
    ],
    [
      'see-through text',
      (c) => (c.drawer.textTheme.headline5.color = 0x111111),
      'drawer.textTheme.headline5',
      'color',
      /alpha 0/,
    ],
    [
      "a tile's caption below 3:1 on its panel",
      (c) => (c.activities[3].components[tileKey].style.titleStyle.color = 0xffffffff),
      `activities[3].components["${tileKey}"].style`,
      'titleStyle.color',
      /has a contrast of 1\.1:1, below 3:1: a caption this faint cannot be read/,
    ],
    [
      "a screen's title below 3:1 on its bar",
      (c) => (c.activities[2].activity.theme.appBarTheme.backgroundColor = 0xfffa9909),
      'activities[2].activity.theme',
      'appBarTheme.titleTextStyle.color',
      /#FFFFFF on appBarTheme.backgroundColor #FA9909 has a contrast of 2\.2:1, below 3:1: a title/,
    ],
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
    // A fresh copy for each row, because `breakIt` changes it in place and breaks would otherwise
    // pile up from row to row.
    const config = mutable() as Mutable;
    breakIt(config);
    const problems = checkAppConfig(config as AppConfig, allAssets);
    // Looks for this problem among those found instead of demanding it be the only one: a single
    // change can break further rules, as when a changed route leaves a link pointing nowhere.
    // Record and field must match exactly, the message only by pattern.
    expect(problems).toContainEqual({ record, field, message: expect.stringMatching(message) });
  });

  // The text "null" counts as empty, as it does for the app name, but here empty is allowed. The
  // last address shows that the host may have several labels and a port.
  it.each(['', 'null', 'https://0123456789abcdef0123456789abcdef@o1.ingest.crash.test:8443/4501234'])(
    'takes the crash DSN "%s" (empty: crash reports off)',
    (dsn) => {
      const config = mutable() as Mutable;
      config.crashReport.dsn = dsn;
      expect(checkAppConfig(config as AppConfig, allAssets)).toEqual([]);
    },
  );

  // The counterpart of the alpha 0 rows above: a fully transparent colour is accepted once
  // `seeThrough`, in the same record as the colour, names its field. The border row has alpha 0
  // and no such entry, yet is accepted too.
  it.each<[string, (c: Mutable) => void]>([
    [
      'a see-through tile its record says is meant',
      (c) => {
        const style = c.activities[3].components[tileKey].style;
        style.cardColor = 0;
        // Alpha here is 0x40, 64 of 255 or about a quarter, so the panel is faint but not
        // invisible and needs no `seeThrough` entry. No contrast problem is expected for the
        // caption on it either.
        style.captionPanelColor = 0x40000000;
        style.seeThrough = ['cardColor'];
      },
    ],
    [
      'a see-through bar its theme says is meant',
      (c) => {
        c.activities[1].activity.theme.appBarTheme.backgroundColor = 0;
        c.activities[1].activity.theme.appBarTheme.seeThrough = ['backgroundColor'];
      },
    ],
    ['a see-through border', (c) => (c.theme.cardTheme.shape.border.color = 0x0015473a)],
  ])('takes %s', (_name, change) => {
    const config = mutable() as Mutable;
    change(config);
    // Stricter than the breaking cases: the list must be empty, so a side effect of the change on
    // any other rule fails the case.
    expect(checkAppConfig(config as AppConfig, allAssets)).toEqual([]);
  });

  // The second column is the middle of the expected warning, and undefined means no warning. A
  // bare trailing slash does not count as a path. The verb follows the number of ignored parts: a
  // port alone "is", a path with a query "are".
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
    // The whole list is compared, so the header image must be reported exactly once, and under the
    // drawer that uses it.
    expect(problems).toEqual([
      { record: 'drawer', field: 'headerImage', message: `asset "${header}" is missing from public/` },
    ]);
  });

  it('names every missing asset by record and field', () => {
    const missing = 'downloaded_assets/audioplayer_1734000101_3f9a2c7b1e/file_1734000500003.mp3';
    const problems = checkAppConfig(buildAppConfig(settingsFromEnv(env)), {
      // One path is matched in full and the other by its ending; both files are absent in the same
      // run, which shows that the check goes on after the first missing asset.
      assetExists: (path) => path !== missing && !path.endsWith('file_1734000400002.png'),
    });
    // Order counts in this comparison: problems of the activities come before those of the drawer.
    // Track indices start at 0, so tracks[2] is the third track.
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
    // Only the start of the text is fixed: the count, the plural, and a first problem on its own
    // line, indented by two spaces and led by its record. What follows may change without failing
    // this.
    expect(formatProblems(problems)).toMatch(/^The app configuration has 2 problems:\n {2}- activities\[0\]/);
  });
});
