// Deployment settings: values that differ per deployment rather than per app shape. They come
// from the build environment (.env and its overrides), never from literals in code.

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
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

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
};

/** Reads the settings from an environment map; a missing value becomes "" (not set). */
export function settingsFromEnv(env: Env): DeploymentSettings {
  return Object.fromEntries(
    Object.entries(KEYS).map(([field, key]) => [field, String(env[key] ?? '').trim()]),
  ) as unknown as DeploymentSettings;
}

/** The settings this build was made with. */
export function buildSettings(): DeploymentSettings {
  return settingsFromEnv((import.meta.env ?? {}) as Env);
}
