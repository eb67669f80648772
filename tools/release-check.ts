// The release check: deployment settings that build fine but cannot be a release. The sample's
// settings are made for this machine (a media host on loopback, services under reserved names
// that never answer, Google's sample ad ids that only serve test ads, keys anyone can read in
// this repository); an app built with any of them ships broken or earns nothing, and nothing
// else says so. Each problem names the setting to change and what to set.
import { isIP } from 'node:net';
import type { Env } from '../src/model/config/deployment-settings.ts';
import type { AppConfig } from '../src/model/config/model.ts';

export interface ReleaseProblem {
  /** The setting (VITE_...) to change, or the configuration's record and field when it was not a setting. */
  readonly setting: string;
  readonly message: string;
}

export interface ReleaseInput {
  /** The build's settings: .env, its overrides and the environment. */
  readonly env: Env;
  /** The configuration as the Android app (and the browser) has it, and as the iOS app has it. */
  readonly android: AppConfig;
  readonly ios: AppConfig;
  /** The phone projects being made, whose AdMob app ids are checked; none for a web build. */
  readonly platforms: readonly ('android' | 'ios')[];
}

/** Google's published sample publisher: its ad units only ever serve test ads. */
const SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';

/** The sample's keys, committed in this repository's .env for anyone to read. */
const SAMPLE_VALUES: Readonly<Record<string, readonly string[]>> = {
  VITE_REPORT_SERVICE_APP_KEY: ['6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5'],
  VITE_REPORT_SERVICE_SIGNING_KEY: ['3fa9c21b'],
  VITE_ANALYTICS_ANDROID_KEY: ['SAMPLEANDROIDKEY0001'],
  VITE_ANALYTICS_IOS_KEY: ['SAMPLEIOSKEY00000002'],
};
/** The sample DSN's public key. */
const SAMPLE_DSN_KEY = '0123456789abcdef0123456789abcdef';

const read = (env: Env, key: string) => String(env[key] ?? '').trim();

/** Why a host cannot serve a phone out in the world, or undefined when it can. */
function hostProblem(hostname: string): string | undefined {
  const host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === '') return 'names no host';
  if (host === 'localhost' || host.endsWith('.localhost'))
    return `is this machine (${host}), which on a phone is the phone itself`;
  const reserved =
    /(?:^|\.)(invalid|test|example|local)$/.exec(host) ?? /(?:^|\.)(example\.(?:com|net|org))$/.exec(host);
  if (reserved) return `is under the reserved name ".${reserved[1]}", which no real service answers`;
  const version = isIP(host);
  if (version === 4) {
    const [a, b] = host.split('.').map(Number) as [number, number];
    if (a === 127) return 'is this machine (loopback), which on a phone is the phone itself';
    if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254))
      return 'is a private network address, which a phone on another network cannot reach';
    if (a === 0) return 'is no address a phone can reach';
  } else if (version === 6) {
    if (host === '::1') return 'is this machine (loopback), which on a phone is the phone itself';
    if (/^f[cd]/.test(host) || /^fe[89ab]/.test(host))
      return 'is a private network address, which a phone on another network cannot reach';
  }
  return undefined;
}

/** Why an address cannot be a release's service address, or undefined; `label` names it. */
function addressProblem(address: string, label = `"${address}"`): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${label} is not an address`;
  }
  const host = hostProblem(url.hostname);
  if (host) return `${label} ${host}`;
  if (url.protocol !== 'https:')
    return `${label} is plain http, which Android and iOS apps refuse by default`;
  return undefined;
}

export function releaseProblems(input: ReleaseInput): ReleaseProblem[] {
  const { env, android, ios } = input;
  const problems: ReleaseProblem[] = [];
  const seen = new Set<string>();
  const report = (setting: string, message: string) => {
    if (seen.has(`${setting}: ${message}`)) return;
    seen.add(`${setting}: ${message}`);
    problems.push({ setting, message });
  };
  /** The setting a configured value came from, or the record and field that hold it. */
  const source = (value: string, keys: readonly string[], record: string) =>
    keys.find((key) => read(env, key) !== '' && read(env, key) === value.trim()) ?? record;

  // Streams: the media host the players' tracks come from.
  const mediaOrigin = read(env, 'VITE_MEDIA_ORIGIN');
  const streaming = android.activities.flatMap(({ activity }, i) =>
    activity.kind === 'audioPlayer'
      ? activity.playlist.tracks.flatMap((t, j) => (t.sourceType === 'network' ? [{ i, j, t }] : []))
      : [],
  );
  const players = new Set(streaming.map(({ i }) => i)).size;
  const streamsFrom = `${players} player${players === 1 ? ' streams' : 's stream'} from it`;
  const setMedia = 'set the https origin of the host that serves the streamed tracks (https://<media host>)';
  if (streaming.length > 0) {
    if (mediaOrigin === '') report('VITE_MEDIA_ORIGIN', `is not set, and ${streamsFrom}: ${setMedia}`);
    else {
      const problem = addressProblem(mediaOrigin);
      if (problem) report('VITE_MEDIA_ORIGIN', `${problem}; ${streamsFrom}: ${setMedia}`);
    }
  }
  // A track given its own address, not one on the media origin.
  for (const { i, j, t } of streaming) {
    if (mediaOrigin !== '' && t.location.startsWith(mediaOrigin.replace(/\/+$/, ''))) continue;
    const problem = addressProblem(t.location);
    if (problem)
      report(
        `activities[${i}].activity.playlist.tracks[${j}].location`,
        `${problem}; give the track an https address a phone can reach`,
      );
  }

  // The reporting service.
  const service = android.reportService;
  if (service.enabled) {
    const setting = source(service.baseUrl, ['VITE_REPORT_SERVICE_BASE_URL'], 'reportService.baseUrl');
    const setReports = "set the https origin of the builder's reporting service";
    if (service.baseUrl.trim() === '') report(setting, `is not set; ${setReports}`);
    else {
      const problem = addressProblem(service.baseUrl.trim());
      if (problem) report(setting, `${problem}; ${setReports}`);
    }
    const keys = [
      [
        service.appKey,
        'VITE_REPORT_SERVICE_APP_KEY',
        'reportService.appKey',
        "the app's key at the reporting service",
      ],
      [
        service.signingKey,
        'VITE_REPORT_SERVICE_SIGNING_KEY',
        'reportService.signingKey',
        'the key the reporting service gave this app to sign its reports with',
      ],
    ] as const;
    for (const [value, key, record, what] of keys) {
      const setting = source(value, [key], record);
      if (value.trim() === '') report(setting, `is not set; set ${what}`);
      else if (SAMPLE_VALUES[key]!.includes(value.trim()))
        report(setting, `is the sample's value, which anyone can read in this repository; set ${what}`);
    }
  }

  // Crash reports: an empty DSN switches them off, which a release may choose.
  const dsn = android.crashReport.dsn.trim();
  if (dsn !== '' && dsn !== 'null') {
    const setting = source(dsn, ['VITE_CRASH_REPORT_DSN'], 'crashReport.dsn');
    const setDsn =
      "set the DSN the crash server gives this app's project, or leave it empty to send no crash reports";
    // A DSN of the wrong form is the configuration check's to name.
    const url = URL.canParse(dsn) ? new URL(dsn) : undefined;
    const problem = url && addressProblem(dsn, `its host ${url.hostname}`);
    if (problem) report(setting, `${problem}; ${setDsn}`);
    else if (url?.username === SAMPLE_DSN_KEY) report(setting, `carries the sample's public key; ${setDsn}`);
  }

  // Analytics: an empty key switches analytics off on that platform.
  for (const [field, key] of [
    ['analyticsAndroidKey', 'VITE_ANALYTICS_ANDROID_KEY'],
    ['analyticsIosKey', 'VITE_ANALYTICS_IOS_KEY'],
  ] as const) {
    const value = android[field].trim();
    if (SAMPLE_VALUES[key]!.includes(value))
      report(
        source(value, [key], `app.${field}`),
        "is the sample's value; set the app's own analytics key, or leave it empty to send no analytics",
      );
  }

  // Ads: Google's sample ids only ever serve test ads, so an app carrying them earns nothing.
  const adUnits = (config: AppConfig, platform: 'ANDROID' | 'IOS') =>
    (
      [
        ['interstitialAdUnits', 'INTERSTITIAL', config.interstitialAdUnits],
        ['bannerAdUnits', 'BANNER', config.bannerAdUnits],
        ['nativeAdUnits', 'NATIVE', config.nativeAdUnits],
      ] as const
    ).flatMap(([field, kind, units]) =>
      units.map((unit, i) => ({
        id: unit.adUnitId,
        kind: kind.toLowerCase(),
        setting: source(
          unit.adUnitId,
          [`VITE_AD_UNIT_${kind}_${platform}`, `VITE_AD_UNIT_${kind}`],
          `${field}[${i}].adUnitId${platform === 'IOS' ? ' (iOS)' : ''}`,
        ),
      })),
    );
  const units = { android: adUnits(android, 'ANDROID'), ios: adUnits(ios, 'IOS') };
  for (const [platform, list] of Object.entries(units))
    for (const unit of list)
      if (unit.id.startsWith(`${SAMPLE_PUBLISHER}/`))
        report(
          unit.setting,
          `"${unit.id}" is Google's sample ${unit.kind} ad unit, which only ever serves test ads; ` +
            `set the ${unit.kind} ad unit AdMob gives this app for ${platform === 'ios' ? 'iOS' : 'Android'} (ca-app-pub-<16 digits>/<10 digits>)`,
        );
  for (const platform of input.platforms) {
    if (units[platform].length === 0) continue;
    const key = `VITE_ADMOB_APP_ID_${platform.toUpperCase()}`;
    const id = read(env, key);
    const name = platform === 'ios' ? 'iOS' : 'Android';
    if (id.startsWith(`${SAMPLE_PUBLISHER}~`))
      report(
        key,
        `"${id}" is Google's sample AdMob app id; set the app id AdMob gives this app for ${name} (ca-app-pub-<16 digits>~<10 digits>)`,
      );
  }
  return problems;
}

export function formatReleaseProblems(
  problems: readonly ReleaseProblem[],
  how: 'refused' | 'sample',
): string {
  const count = `${problems.length} deployment setting${problems.length === 1 ? '' : 's'}`;
  const head =
    how === 'refused'
      ? `${count} cannot be a release (set them in .env.local or the environment; --sample builds the sample's settings anyway, to try on an emulator):`
      : `--sample: building with ${count} that cannot be a release, to try on an emulator or a test device only; do not upload this build:`;
  return [head, ...problems.map((p) => `  - ${p.setting}: ${p.message}`)].join('\n');
}
