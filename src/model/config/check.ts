// The builder's first line of defence: a generated configuration is checked against its rules
// before a build, and every problem is named by its record and field.
import { decodeBase64Utf8 } from '../base64.ts';
import { colorProblems } from './colors.ts';
import { contrastFindings } from './contrast.ts';
import type { AppConfig, AnyActivityConfig, DashboardComponent } from './model.ts';

export interface ConfigProblem {
  /** Where: the record, as a path from the app record (e.g. activities[2].activity). */
  readonly record: string;
  readonly field: string;
  readonly message: string;
}

export interface CheckEnvironment {
  /** Whether an asset key names a file of the app's asset bundle. */
  assetExists(path: string): boolean;
}

const ROUTE = /^\/(dashboard|audioplayer|audioplayeronline)_\d{10}_[0-9a-f]{10}$/;
const COMPONENT_KEY = /^(titlelistgroup|nativeadcard|linkcard)_\d{10}_[0-9a-f]{10}$/;
const IMAGE = /^downloaded_assets\/(?:[a-z]+_\d{10}_[0-9a-f]{10}\/)?file_\d{13}\.(?:png|jpg)$/;
const ASSET_TRACK = /^downloaded_assets\/(audioplayer_\d{10}_[0-9a-f]{10})\/file_\d{13}\.mp3$/;
const AD_UNIT = /^ca-app-pub-\d{16}\/\d{10}$/;
const ANALYTICS_KEY = /^[A-Z0-9]{20}$/;
/** https://<public key>@<ingest host>/<numeric project id> */
const CRASH_DSN = /^https:\/\/[0-9a-f]{32}@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d+)?\/\d+$/;

/**
 * Keyed by kind, so a new kind does not compile until it has a row. The row for about is empty
 * because its one fixed route is compared directly.
 */
const ROUTE_KIND: Record<AnyActivityConfig['kind'], string[]> = {
  dashboard: ['dashboard'],
  audioPlayer: ['audioplayer', 'audioplayeronline'],
  about: [],
};

/** "" and "null" both mean "not set". */
const isUnset = (text: string) => text.trim() === '' || text === 'null';

export function checkAppConfig(config: AppConfig, env: CheckEnvironment): ConfigProblem[] {
  const problems: ConfigProblem[] = [];
  const report = (record: string, field: string, message: string) =>
    problems.push({ record, field, message });
  const title = (record: string, field: string, text: string) => {
    if (isUnset(text)) report(record, field, 'is empty: it is what the screen shows and is called by');
  };

  title('app', 'appName', config.appName);
  const image = (record: string, field: string, path: string | undefined) => {
    if (path === undefined) return;
    if (!IMAGE.test(path)) report(record, field, `"${path}" is not an image asset path`);
    else if (!env.assetExists(path)) report(record, field, `asset "${path}" is missing from public/`);
  };

  const seen = new Map<string, number>();
  config.activities.forEach((entry, i) => {
    const at = `activities[${i}].activity`;
    const a = entry.activity;
    if (entry.kind !== a.kind) report(at, 'kind', `entry kind ${entry.kind} holds a ${a.kind} record`);
    if (a.kind === 'about') {
      if (a.route !== '/about')
        report(at, 'route', `the About page's route must be "/about", not "${a.route}"`);
    } else {
      const m = ROUTE.exec(a.route);
      if (!m) report(at, 'route', `"${a.route}" is not of the form /kind_<10 digits>_<10 hex digits>`);
      else if (!ROUTE_KIND[a.kind].includes(m[1]!))
        report(at, 'route', `"${a.route}" names the wrong kind for a ${a.kind}`);
    }
    const first = seen.get(a.route);
    if (first !== undefined) report(at, 'route', `duplicate route "${a.route}" (also activities[${first}])`);
    else seen.set(a.route, i);
    image(at, 'backgroundImage', a.backgroundImage);
    title(at, 'title', a.title);

    if (a.kind === 'about' && !isWebAddress(a.publisherPageUrl)) {
      report(at, 'publisherPageUrl', `"${a.publisherPageUrl}" is not an http or https address`);
    }

    if (a.kind === 'audioPlayer') {
      // The player would load, say "No audio tracks found" and never play: nothing the user
      // can do mends it.
      if (a.playlist.tracks.length === 0)
        report(`${at}.playlist`, 'tracks', 'is empty: a player needs at least one track to play');
      a.playlist.tracks.forEach((t, j) => {
        const tr = `${at}.playlist.tracks[${j}]`;
        if (t.sourceType === 'assets') {
          const m = ASSET_TRACK.exec(t.location.trim());
          if (!m) report(tr, 'location', `"${t.location}" is not an MP3 asset path`);
          else if (`/${m[1]}` !== a.route)
            report(tr, 'location', `"${t.location}" is not in this player's folder`);
          else if (!env.assetExists(t.location.trim()))
            report(tr, 'location', `asset "${t.location}" is missing from public/`);
        } else if (!isStreamUrl(t.location)) {
          report(
            tr,
            'location',
            `"${t.location}" is not an https address (or http on loopback) without spaces`,
          );
        }
      });
    }

    for (const [key, component] of Object.entries(entry.components)) {
      const cr = `activities[${i}].components["${key}"]`;
      if (!ROUTE.test(key) && !COMPONENT_KEY.test(key))
        report(cr, 'key', `"${key}" is neither a component key nor a route`);
      checkComponent(component, cr, image, report);
      if (component.kind === 'activityTile' || component.kind === 'linkCard')
        title(cr, 'style.title', component.style.title);
    }
  });

  const initial = config.activities.find((e) => e.activity.route === config.initialRoute);
  if (!initial) report('app', 'initialRoute', `"${config.initialRoute}" is not the route of any activity`);

  config.activities.forEach((entry, i) => {
    // The record's own kind: an entry that mislabels it is reported above, not a crash here.
    const dashboard = entry.activity;
    if (dashboard.kind !== 'dashboard') return;
    dashboard.navigationLinks.forEach((link, j) => {
      const at = `activities[${i}].activity.navigationLinks[${j}]`;
      const from = config.activities.find((e) => e.activity.route === link.from);
      if (!from) report(at, 'from', `"${link.from}" is not the route of any activity`);
      // Own keys only: "constructor" is in every object, and names no component.
      else if (!Object.hasOwn(from.components, link.to))
        report(at, 'to', `"${link.to}" is not a component of "${link.from}"`);
    });
  });

  config.drawer.entries.forEach((item, i) => {
    if (item.kind === 'entry' && !seen.has(item.activity.route)) {
      report(`drawer.entries[${i}]`, 'activity', `opens "${item.activity.route}", which no activity has`);
    }
  });
  image('drawer', 'headerImage', config.drawer.headerImage);

  const units = [
    ...config.interstitialAdUnits.map((u, i) => [`interstitialAdUnits[${i}]`, u.adUnitId] as const),
    ...config.bannerAdUnits.map((u, i) => [`bannerAdUnits[${i}]`, u.adUnitId] as const),
    ...config.nativeAdUnits.map((u, i) => [`nativeAdUnits[${i}]`, u.adUnitId] as const),
  ];
  for (const [at, id] of units) {
    if (!AD_UNIT.test(id))
      report(at, 'adUnitId', `"${id}" is not of the form ca-app-pub-<16 digits>/<10 digits>`);
  }
  if (!Number.isSafeInteger(config.interstitialIntervalMs) || config.interstitialIntervalMs < 0) {
    report(
      'app',
      'interstitialIntervalMs',
      `${config.interstitialIntervalMs} is not a whole number of milliseconds, 0 or more`,
    );
  }

  title('consentNotice', 'title', config.consentNotice.title);
  const body = noticeBodyProblem(config.consentNotice.body);
  if (body) report('consentNotice', 'body', body);

  const dsn = config.crashReport.dsn;
  // An empty DSN is allowed: it switches crash reports off. Anything else must be one, or the
  // client would start and send nothing.
  if (!isUnset(dsn) && !CRASH_DSN.test(dsn.trim()))
    report(
      'crashReport',
      'dsn',
      `"${dsn}" is not a DSN of the form https://<32 lowercase hex digits>@<host>/<numeric project id>; leave it empty to switch crash reports off`,
    );

  for (const field of ['analyticsAndroidKey', 'analyticsIosKey'] as const) {
    const key = config[field];
    // An empty key is allowed: it switches analytics off.
    if (key !== '' && !ANALYTICS_KEY.test(key))
      report('app', field, 'must be 20 upper-case letters and digits, or empty');
  }
  problems.push(...colorProblems(config), ...contrastFindings(config).problems);
  return problems;
}

/**
 * What the build goes on with but the builder should know: the reporting service is reached at
 * the host of its base address only, so a port, path or query there is ignored.
 */
export function addressWarnings(config: Pick<AppConfig, 'reportService'>): ConfigProblem[] {
  const address = config.reportService.baseUrl;
  const url = parsedAddress(address);
  if (!url) return [];
  const ignored = [
    url.port !== '' ? `port ${url.port}` : '',
    url.pathname !== '/' && url.pathname !== '' ? `path ${url.pathname}` : '',
    url.search !== '' ? `query ${url.search}` : '',
  ].filter((part) => part !== '');
  if (ignored.length === 0) return [];
  return [
    {
      record: 'reportService',
      field: 'baseUrl',
      message: `only the host of "${address}" is used: its ${ignored.join(', ')} ${ignored.length === 1 ? 'is' : 'are'} ignored (requests go to https://${url.hostname}/v3/...)`,
    },
  ];
}

function checkComponent(
  c: DashboardComponent,
  at: string,
  image: (record: string, field: string, path: string | undefined) => void,
  report: (record: string, field: string, message: string) => void,
) {
  switch (c.kind) {
    case 'titleListGroup':
      return;
    case 'nativeAdCard':
      image(at, 'backgroundImage', c.backgroundImage);
      return;
    case 'activityTile':
      image(at, 'style.backgroundImage', c.style.backgroundImage);
      return;
    case 'linkCard':
      image(at, 'style.backgroundImage', c.style.backgroundImage);
      if (!/^https?:\/\//.test(c.url)) report(at, 'url', `"${c.url}" is not a web address`);
      return;
  }
}

/** The address, or undefined for text that is none (spaces included). */
function parsedAddress(text: string): URL | undefined {
  // Has to come before the parse: the URL constructor strips outer spaces and inner tabs and line
  // breaks, and would accept such text.
  if (/\s/.test(text)) return undefined;
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function isWebAddress(address: string): boolean {
  const url = parsedAddress(address);
  return url !== undefined && (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
}

/**
 * Whole groups of four, then at most one padded group: "SGk=" matches, "SGk" does not. The empty
 * string matches too, which is why noticeBodyProblem tests for an unset body first.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Why the notice body would fail once the notice is due: standard Base64 of UTF-8 text. */
function noticeBodyProblem(body: string): string | undefined {
  if (isUnset(body)) return 'is empty';
  if (!BASE64.test(body)) return 'is not standard Base64';
  try {
    decodeBase64Utf8(body, { fatal: true });
  } catch {
    return 'does not decode to UTF-8 text';
  }
  return undefined;
}

function isStreamUrl(location: string): boolean {
  // URL keeps the brackets of an IPv6 hostname, hence "[::1]" in the list below. Text that did not
  // parse gives undefined, which fails both comparisons.
  const url = parsedAddress(location);
  if (url?.protocol === 'https:') return true;
  // The sample's local media host speaks plain http on loopback, a secure context too.
  return url?.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export function formatProblems(problems: readonly ConfigProblem[]): string {
  // An empty list still yields the header, reading "0 problems:", so whether there is anything to
  // report is for the caller to test.
  return [
    `The app configuration has ${problems.length} problem${problems.length === 1 ? '' : 's'}:`,
    ...problems.map((p) => `  - ${p.record}.${p.field}: ${p.message}`),
  ].join('\n');
}
