/*
 * Runs the release check against deployment settings that differ from a passing set by as little
 * as possible, and pins the setting each problem names and the wording it gives. Most cases go
 * through one helper that builds the Android and iOS configurations from the same settings it
 * hands to the check. The cases that need a configuration no setting can produce edit a built one
 * and call the check directly. The last case runs on the project's own environment files and
 * covers the printed report as well.
 */
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../src/config/index.ts';
import { buildAppConfig as buildSecond } from '../configs/second/index.ts';
import { settingsFromEnv, type Env } from '../src/model/config/deployment-settings.ts';
import type { AppConfig } from '../src/model/config/model.ts';
import { projectRoot } from './app-config.ts';
import { formatReleaseProblems, releaseProblems } from './release-check.ts';
import { RELEASE_SETTINGS } from '../test/fixtures/release-settings.ts';

/**
 * The baseline for the cases below. They spread it into a new object and override single keys, so
 * no case changes what the next one starts from.
 */
const RELEASE = RELEASE_SETTINGS;

/**
 * The same env has to feed both the builds and the check: a problem is put down to a VITE_ setting
 * only when that setting's text equals the value found in the configuration. With a different env
 * the names would fall back to record paths such as reportService.baseUrl. Both platforms are
 * listed, so both AdMob app ids are checked too.
 */
const check = (env: Env, build: (s: ReturnType<typeof settingsFromEnv>) => AppConfig = buildAppConfig) =>
  releaseProblems({
    env,
    android: build(settingsFromEnv(env)),
    ios: build(settingsFromEnv(env, 'ios')),
    platforms: ['android', 'ios'],
  });

describe('the release check', () => {
  // The other cases rest on this one: with no problems in the baseline, whatever they find comes
  // from their own change.
  it('passes release settings', () => {
    expect(check(RELEASE)).toEqual([]);
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    [
      'an unset media origin',
      { VITE_MEDIA_ORIGIN: '' },
      'VITE_MEDIA_ORIGIN',
      /^is not set, and 2 players stream from it/,
    ],
    [
      'a media origin on loopback',
      { VITE_MEDIA_ORIGIN: 'http://127.0.0.1:4174' },
      'VITE_MEDIA_ORIGIN',
      /^"http:\/\/127\.0\.0\.1:4174" is this machine \(loopback\), which on a phone is the phone itself; 2 players stream from it: set the https origin/,
    ],
    [
      'a media origin at localhost',
      { VITE_MEDIA_ORIGIN: 'https://localhost:8443' },
      'VITE_MEDIA_ORIGIN',
      /is this machine/,
    ],
    [
      'a media origin at ::1',
      { VITE_MEDIA_ORIGIN: 'https://[::1]:8443' },
      'VITE_MEDIA_ORIGIN',
      /is this machine/,
    ],
    [
      'a media origin on the local network',
      { VITE_MEDIA_ORIGIN: 'https://192.168.1.20:4174' },
      'VITE_MEDIA_ORIGIN',
      /is a private network address/,
    ],
    [
      'a media origin at 10.x',
      { VITE_MEDIA_ORIGIN: 'https://10.0.2.2' },
      'VITE_MEDIA_ORIGIN',
      /private network/,
    ],
    [
      'a media origin at 172.16.x',
      { VITE_MEDIA_ORIGIN: 'https://172.20.0.5' },
      'VITE_MEDIA_ORIGIN',
      /private network/,
    ],
    [
      'a media origin over plain http',
      { VITE_MEDIA_ORIGIN: 'http://media.harbourlights-music.com' },
      'VITE_MEDIA_ORIGIN',
      /is plain http, which Android and iOS apps refuse/,
    ],
    [
      'a media origin under a reserved name',
      { VITE_MEDIA_ORIGIN: 'https://media.sample.test' },
      'VITE_MEDIA_ORIGIN',
      /reserved name "\.test"/,
    ],
    [
      'a reporting host under .invalid',
      { VITE_REPORT_SERVICE_BASE_URL: 'https://reports.builder.invalid' },
      'VITE_REPORT_SERVICE_BASE_URL',
      /reserved name "\.invalid", which no real service answers; set the https origin of the builder's reporting service/,
    ],
    [
      'a reporting host under .example',
      { VITE_REPORT_SERVICE_BASE_URL: 'https://reports.example' },
      'VITE_REPORT_SERVICE_BASE_URL',
      /reserved name "\.example"/,
    ],
    [
      'a reporting host at example.com',
      { VITE_REPORT_SERVICE_BASE_URL: 'https://reports.example.com' },
      'VITE_REPORT_SERVICE_BASE_URL',
      /reserved name "\.example\.com"/,
    ],
    [
      'a reporting host at localhost',
      { VITE_REPORT_SERVICE_BASE_URL: 'https://localhost' },
      'VITE_REPORT_SERVICE_BASE_URL',
      /this machine/,
    ],
    ['an unset reporting host', { VITE_REPORT_SERVICE_BASE_URL: '' }, 'reportService.baseUrl', /^is not set/],
    [
      "the sample's app key",
      { VITE_REPORT_SERVICE_APP_KEY: '6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5' },
      'VITE_REPORT_SERVICE_APP_KEY',
      /is the sample's value, which anyone can read in this repository/,
    ],
    ['an unset app key', { VITE_REPORT_SERVICE_APP_KEY: '' }, 'reportService.appKey', /^is not set/],
    [
      "the sample's signing key",
      { VITE_REPORT_SERVICE_SIGNING_KEY: '3fa9c21b' },
      'VITE_REPORT_SERVICE_SIGNING_KEY',
      /is the sample's value/,
    ],
    [
      'a crash host under .invalid',
      { VITE_CRASH_REPORT_DSN: 'https://7d3f9a21c4b84e0f9a6b2c1d5e8f0a37@crash.sample.invalid/4501234' },
      'VITE_CRASH_REPORT_DSN',
      /^its host crash\.sample\.invalid is under the reserved name "\.invalid".*or leave it empty/,
    ],
    [
      "the sample's DSN key on a real host",
      {
        VITE_CRASH_REPORT_DSN:
          'https://0123456789abcdef0123456789abcdef@o1.ingest.crashes-harbour.com/4501234',
      },
      'VITE_CRASH_REPORT_DSN',
      /carries the sample's public key/,
    ],
    [
      "the sample's Android analytics key",
      { VITE_ANALYTICS_ANDROID_KEY: 'SAMPLEANDROIDKEY0001' },
      'VITE_ANALYTICS_ANDROID_KEY',
      /is the sample's value; set the app's own analytics key, or leave it empty/,
    ],
    [
      "the sample's iOS analytics key",
      { VITE_ANALYTICS_IOS_KEY: 'SAMPLEIOSKEY00000002' },
      'VITE_ANALYTICS_IOS_KEY',
      /sample's value/,
    ],
    [
      "Google's sample banner unit on Android",
      { VITE_AD_UNIT_BANNER_ANDROID: 'ca-app-pub-3940256099942544/6300978111' },
      'VITE_AD_UNIT_BANNER_ANDROID',
      /^"ca-app-pub-3940256099942544\/6300978111" is Google's sample banner ad unit, which only ever serves test ads; set the banner ad unit AdMob gives this app for Android/,
    ],
    [
      "Google's sample interstitial for both platforms, from the unsuffixed setting",
      {
        VITE_AD_UNIT_INTERSTITIAL_ANDROID: '',
        VITE_AD_UNIT_INTERSTITIAL_IOS: '',
        VITE_AD_UNIT_INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
      },
      'VITE_AD_UNIT_INTERSTITIAL',
      /Google's sample interstitial ad unit/,
    ],
    [
      "Google's sample AdMob app id on iOS",
      { VITE_ADMOB_APP_ID_IOS: 'ca-app-pub-3940256099942544~1458002511' },
      'VITE_ADMOB_APP_ID_IOS',
      /^"ca-app-pub-3940256099942544~1458002511" is Google's sample AdMob app id; set the app id AdMob gives this app for iOS/,
    ],
  ])('names %s', (_name, change, setting, message) => {
    // The change is spread last so that it wins, and an empty string in it counts as unset.
    const problems = check({ ...RELEASE, ...change });
    // Looks for one matching problem, not an exact list, since a change can cause several: the
    // unsuffixed interstitial id is reported once for Android and once for iOS, with different
    // messages under the same setting.
    expect(problems).toContainEqual({ setting, message: expect.stringMatching(message) });
  });

  it('names a streamed track given its own address by record and field', () => {
    const config = buildAppConfig(settingsFromEnv(RELEASE));
    const entry = config.activities[1]!;
    // Narrows the entry to a player for the type checker, and stops with a clear message if the
    // sample's second activity is no longer one.
    if (entry.kind !== 'audioPlayer') throw new Error('the sample changed: no player');
    // Only the track at index 3 moves off the media origin; the spread keeps its sourceType, and
    // the check looks at network tracks only. Tracks whose address starts with the media origin
    // are skipped, which is why exactly one problem is expected.
    const tracks = entry.activity.playlist.tracks.map((t, i) =>
      i === 3 ? { ...t, location: 'http://192.168.1.20:4174/track.mp3' } : t,
    );
    const player = {
      ...entry,
      activity: { ...entry.activity, playlist: { kind: 'audio' as const, tracks } },
    };
    // Copies the configuration with the player put back at index 1, the index the expected path
    // activities[1] names.
    const android = { ...config, activities: config.activities.map((e, i) => (i === 1 ? player : e)) };
    expect(releaseProblems({ env: RELEASE, android, ios: android, platforms: [] })).toEqual([
      {
        setting: 'activities[1].activity.playlist.tracks[3].location',
        message: expect.stringMatching(
          /^"http:\/\/192\.168\.1\.20:4174\/track\.mp3" is a private network address/,
        ),
      },
    ]);
  });

  // Empty is a valid choice for these settings because it switches the feature off, unlike the
  // reporting service's keys, where empty is a problem.
  it.each<[string, Record<string, string>]>([
    ['an empty crash DSN (crash reports off)', { VITE_CRASH_REPORT_DSN: '' }],
    ['empty analytics keys (analytics off)', { VITE_ANALYTICS_ANDROID_KEY: '', VITE_ANALYTICS_IOS_KEY: '' }],
  ])('takes %s', (_name, change) => {
    expect(check({ ...RELEASE, ...change })).toEqual([]);
  });

  // The ignored values are ones the check reports for the first configuration. Here they must not
  // matter: ad units and analytics keys are read from the configuration, and a platform without ad
  // units is passed over before its app id is read.
  it("leaves settings a configuration does not use alone: no ad units, no analytics, Google's ids ignored", () => {
    const ignored = {
      VITE_AD_UNIT_BANNER_ANDROID: 'ca-app-pub-3940256099942544/6300978111',
      VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713',
      VITE_ANALYTICS_ANDROID_KEY: 'SAMPLEANDROIDKEY0001',
    };
    expect(check({ ...RELEASE, ...ignored }, buildSecond)).toEqual([]);
  });

  it('takes an unset media origin when no player streams', () => {
    const env = { ...RELEASE, VITE_MEDIA_ORIGIN: '' };
    const config = buildAppConfig(settingsFromEnv(env));
    // Keeps activities that are not players, and players whose tracks are all bundled assets. One
    // network track is enough to drop a player, because it would make the media origin required
    // again.
    const assetsOnly = {
      ...config,
      activities: config.activities.filter(
        (e) => e.kind !== 'audioPlayer' || e.activity.playlist.tracks.every((t) => t.sourceType === 'assets'),
      ),
    };
    expect(releaseProblems({ env, android: assetsOnly, ios: assetsOnly, platforms: ['android'] })).toEqual(
      [],
    );
  });

  // The configuration has ad units and only the Android app id is a sample one, so the result
  // turns on the platforms list alone: nothing for none or for iOS, one problem for Android.
  it('checks the AdMob app ids only of the phone projects being made (none for a web build)', () => {
    const env = { ...RELEASE, VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713' };
    const config = buildAppConfig(settingsFromEnv(env));
    expect(releaseProblems({ env, android: config, ios: config, platforms: [] })).toEqual([]);
    expect(releaseProblems({ env, android: config, ios: config, platforms: ['ios'] })).toEqual([]);
    expect(releaseProblems({ env, android: config, ios: config, platforms: ['android'] })).toHaveLength(1);
  });

  it('refuses the committed .env, naming every setting a release needs', () => {
    // Vite's loadEnv also merges .env.local, the production files and VITE_ variables already in
    // the process, so the list below holds only where none of these replaces a committed value.
    const env = loadEnv('production', projectRoot, 'VITE_');
    const problems = check(env);
    // The order is part of the expectation and follows the check's own: media, reporting, crash
    // reports, analytics, ad units for Android then iOS with interstitials before banners, and the
    // app ids last. A new check changes this list and the count of 13 in the two headings below.
    expect(problems.map((p) => p.setting)).toEqual([
      'VITE_MEDIA_ORIGIN',
      'VITE_REPORT_SERVICE_BASE_URL',
      'VITE_REPORT_SERVICE_APP_KEY',
      'VITE_REPORT_SERVICE_SIGNING_KEY',
      'VITE_CRASH_REPORT_DSN',
      'VITE_ANALYTICS_ANDROID_KEY',
      'VITE_ANALYTICS_IOS_KEY',
      'VITE_AD_UNIT_INTERSTITIAL_ANDROID',
      'VITE_AD_UNIT_BANNER_ANDROID',
      'VITE_AD_UNIT_INTERSTITIAL_IOS',
      'VITE_AD_UNIT_BANNER_IOS',
      'VITE_ADMOB_APP_ID_ANDROID',
      'VITE_ADMOB_APP_ID_IOS',
    ]);
    // The dot does not match a line break, so this also pins the heading to a single line, with
    // the first problem indented right under it.
    expect(formatReleaseProblems(problems, 'refused')).toMatch(
      /^13 deployment settings cannot be a release \(.*--sample builds the sample's settings anyway.*\):\n {2}- VITE_MEDIA_ORIGIN: /,
    );
    expect(formatReleaseProblems(problems, 'sample')).toMatch(
      /^--sample: building with 13 deployment settings that cannot be a release/,
    );
  });
});
