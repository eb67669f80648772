// Which ads each kind of build shows, as the committed .env files decide it: the deployable
// build (and so dist/) the ad network's, which on the web means none; the local demo, the dev
// server and the browser tests the built-in test ads. The demo never writes into dist/.
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { adMobAppIds, adsChoice, settingsFromEnv } from '../src/model/config/deployment-settings.ts';
import { buildAppConfig } from '../src/config/index.ts';
import {
  assetExistsIn,
  DEMO_MODE,
  outDirFor,
  problemsOnEachPlatform,
  projectRoot,
  SAMPLE_CONFIG,
} from './app-config.ts';

/**
 * loadEnv also takes VITE_ variables from the process environment, and those win over the .env
 * files, so one set in the shell can change these results.
 */
const choiceIn = (mode: string) => adsChoice(settingsFromEnv(loadEnv(mode, projectRoot, 'VITE_')).ads);

describe('the ads a build shows', () => {
  it.each([
    ['production', 'admob'],
    [DEMO_MODE, 'test'],
    ['development', 'test'],
    ['e2e', 'test'],
  ])('in the %s mode: %s', (mode, choice) => {
    expect(choiceIn(mode)).toBe(choice);
  });

  it('reads unset as the ad network and refuses what it does not know', () => {
    // An unset value counts as the ad network. The match is exact: 'Test' with a capital gives
    // undefined instead of falling back to either choice.
    expect([adsChoice(''), adsChoice('admob'), adsChoice('test')]).toEqual(['admob', 'admob', 'test']);
    expect([adsChoice('Test'), adsChoice('none')]).toEqual([undefined, undefined]);
  });

  it('writes the demo beside the deployable build', () => {
    expect(outDirFor(SAMPLE_CONFIG, 'production')).toBe(SAMPLE_CONFIG.outDir);
    // The suffix gives the demo a sibling folder, so building it leaves the deployable output
    // alone.
    expect(outDirFor(SAMPLE_CONFIG, DEMO_MODE)).toBe(`${SAMPLE_CONFIG.outDir}-demo`);
  });
});

describe('the ad ids of each platform', () => {
  // Covers three cases: the interstitial has an id per platform, the banner only a shared one, and
  // the app id is set for Android alone.
  const env = {
    VITE_AD_UNIT_INTERSTITIAL_ANDROID: 'ca-app-pub-1111111111111111/1000000001',
    VITE_AD_UNIT_INTERSTITIAL_IOS: 'ca-app-pub-2222222222222222/2000000001',
    VITE_AD_UNIT_BANNER: 'ca-app-pub-3333333333333333/3000000002',
    VITE_ADMOB_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~1000000000',
  };

  it("are each platform's own, else the shared one", () => {
    const android = settingsFromEnv(env, 'android');
    const ios = settingsFromEnv(env, 'ios');
    expect([android.interstitialAdUnitId, ios.interstitialAdUnitId]).toEqual([
      'ca-app-pub-1111111111111111/1000000001',
      'ca-app-pub-2222222222222222/2000000001',
    ]);
    expect([android.bannerAdUnitId, ios.bannerAdUnitId]).toEqual([
      'ca-app-pub-3333333333333333/3000000002',
      'ca-app-pub-3333333333333333/3000000002',
    ]);
    // The Android app id is not borrowed for iOS, as there is no shared one to fall back on.
    expect(adMobAppIds(env)).toEqual({ android: 'ca-app-pub-1111111111111111~1000000000', ios: '' });
  });

  it("are Google's published sample ids in the committed sample, different per platform", () => {
    const committed = loadEnv('production', projectRoot, 'VITE_');
    const [android, ios] = (['android', 'ios'] as const).map((p) => settingsFromEnv(committed, p));
    expect(android!.interstitialAdUnitId).toMatch(/^ca-app-pub-3940256099942544\//);
    expect(ios!.interstitialAdUnitId).toMatch(/^ca-app-pub-3940256099942544\//);
    // Both ids carry the same publisher prefix, so only this check shows that each platform has
    // its own unit.
    expect(android!.interstitialAdUnitId).not.toBe(ios!.interstitialAdUnitId);
  });
});

describe('the check on each platform', () => {
  // The overrides are spread last, so they replace the committed production values while the rest
  // of the sample stays as it is.
  const sample = (env: Record<string, string>, platform: 'android' | 'ios') =>
    buildAppConfig(settingsFromEnv({ ...loadEnv('production', projectRoot, 'VITE_'), ...env }, platform));
  // Builds both platforms' configs from the same overrides, since a problem can be tied to one
  // platform only when the two are compared.
  const problems = (env: Record<string, string>) =>
    problemsOnEachPlatform(
      sample(env, 'android'),
      sample(env, 'ios'),
      assetExistsIn(SAMPLE_CONFIG.publicDir),
    );

  it("names a bad id of the iOS app's as the iOS app's, and one both share once", () => {
    // The baseline: the committed settings alone raise nothing, so the problems below come from
    // the overrides.
    expect(problems({})).toEqual([]);
    expect(
      problems({ VITE_AD_UNIT_BANNER_IOS: 'bad' }).map((p) => `${p.record}.${p.field}: ${p.message}`),
    ).toEqual([
      'bannerAdUnits[0].adUnitId: "bad" is not of the form ca-app-pub-<16 digits>/<10 digits> (iOS)',
    ]);
    // Both platform ids are blanked so that each app takes the shared 'bad'. The same problem then
    // turns up in both configs and must be listed once, not twice.
    expect(
      problems({ VITE_AD_UNIT_BANNER_IOS: '', VITE_AD_UNIT_BANNER_ANDROID: '', VITE_AD_UNIT_BANNER: 'bad' }),
    ).toHaveLength(1);
  });
});
