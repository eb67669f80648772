// Deployment settings: values that differ per deployment rather than per app shape. They come
// from the build environment (.env and its overrides), never from literals in code, and reach
// every configuration's buildAppConfig as its `settings`.

export interface DeploymentSettings {
  readonly reportServiceBaseUrl: string;
  readonly reportServiceAppKey: string;
  readonly reportServiceSigningKey: string;
  readonly crashReportDsn: string;
  readonly analyticsAndroidKey: string;
  readonly analyticsIosKey: string;
  readonly interstitialAdUnitId: string;
  readonly bannerAdUnitId: string;
  readonly mediaOrigin: string;
  /** Which ads the build shows; read it with adsChoice. */
  readonly ads: string;
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

const KEYS: Record<keyof DeploymentSettings, string> = {
  reportServiceBaseUrl: 'VITE_REPORT_SERVICE_BASE_URL',
  reportServiceAppKey: 'VITE_REPORT_SERVICE_APP_KEY',
  reportServiceSigningKey: 'VITE_REPORT_SERVICE_SIGNING_KEY',
  crashReportDsn: 'VITE_CRASH_REPORT_DSN',
  analyticsAndroidKey: 'VITE_ANALYTICS_ANDROID_KEY',
  analyticsIosKey: 'VITE_ANALYTICS_IOS_KEY',
  interstitialAdUnitId: 'VITE_AD_UNIT_INTERSTITIAL',
  bannerAdUnitId: 'VITE_AD_UNIT_BANNER',
  mediaOrigin: 'VITE_MEDIA_ORIGIN',
  ads: 'VITE_ADS',
};

/**
 * VITE_ADS: "test" shows the built-in test ads (the local demo and the browser tests set it);
 * unset or "admob" shows the ad network's, which exist only on Android and iOS. Any other
 * value is a mistake the build refuses.
 */
/** Which ads a build shows: the built-in test ads, or the ad network's (none on the web). */
export type AdsChoice = 'test' | 'admob';

export function adsChoice(value: string): AdsChoice | undefined {
  if (value === 'test') return 'test';
  if (value === '' || value === 'admob') return 'admob';
  return undefined;
}

/** The platforms whose ad ids differ; the web's test ads show Android's. */
export type AdPlatform = 'android' | 'ios';

/** Ad unit ids differ per platform: each has its own setting, with the unsuffixed one for both. */
const PER_PLATFORM: ReadonlySet<string> = new Set(['interstitialAdUnitId', 'bannerAdUnitId']);

const suffixOf = (platform: AdPlatform) => (platform === 'ios' ? '_IOS' : '_ANDROID');

/**
 * Reads the settings from an environment map for one platform; a missing value becomes ""
 * (not set).
 */
export function settingsFromEnv(env: Env, platform: AdPlatform = 'android'): DeploymentSettings {
  const read = (key: string) => String(env[key] ?? '').trim();
  return Object.fromEntries(
    Object.entries(KEYS).map(([field, key]) => [
      field,
      (PER_PLATFORM.has(field) && read(key + suffixOf(platform))) || read(key),
    ]),
  ) as unknown as DeploymentSettings;
}

/** The AdMob app ids, which the native projects carry (the app itself never reads them). */
export function adMobAppIds(env: Env): Record<AdPlatform, string> {
  const read = (platform: AdPlatform) => String(env[`VITE_ADMOB_APP_ID${suffixOf(platform)}`] ?? '').trim();
  return { android: read('android'), ios: read('ios') };
}
