// Lighthouse in its default mobile mode (a slow 4G network and a 4x slower CPU, simulated)
// against the built app, served as `npm start` serves it, in the Chromium on PATH with nothing
// beyond loopback reachable. Three first visits each to the dashboard and to a player's address;
// the median of each figure is checked against its target. A returning visitor's dashboard (the
// launch notice already seen) is audited for accessibility too. Lighthouse is fetched by npx at
// a pinned version rather than kept in the lockfile.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../shared/chromium.ts';
import { startBuiltAppServer, type TlsFiles } from '../../shared/static-server.ts';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const RUNS = Number(process.env.RUNS ?? 3);
const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';

interface Target {
  readonly label: string;
  readonly get: (r: LighthouseResult) => number;
  readonly unit: string;
  /** True when the figure meets its target. */
  readonly ok: (value: number) => boolean;
  readonly target: string;
}

const score = (id: 'performance' | 'accessibility' | 'best-practices') => (r: LighthouseResult) =>
  Math.round((r.categories[id]?.score ?? 0) * 100);
const metric = (id: string) => (r: LighthouseResult) => r.audits[id]?.numericValue ?? NaN;

/** A measured figure with a ceiling. */
const atMost = (label: string, id: string, max: number, unit = ''): Target => ({
  label,
  get: metric(id),
  unit,
  ok: (v) => v <= max,
  target: `<= ${max}${unit}`,
});
/** A figure shown for reading, with no target. */
const reported = (label: string, id: string, unit: string): Target => ({
  label,
  get: metric(id),
  unit,
  ok: () => true,
  target: '(reported)',
});

const TARGETS: readonly Target[] = [
  { label: 'performance', get: score('performance'), unit: '', ok: (v) => v >= 95, target: '>= 95' },
  { label: 'accessibility', get: score('accessibility'), unit: '', ok: (v) => v === 100, target: '100' },
  { label: 'best practices', get: score('best-practices'), unit: '', ok: (v) => v >= 95, target: '>= 95' },
  atMost('first contentful paint', 'first-contentful-paint', 1500, ' ms'),
  atMost('largest contentful paint', 'largest-contentful-paint', 2500, ' ms'),
  atMost('total blocking time', 'total-blocking-time', 100, ' ms'),
  atMost('layout shift', 'cumulative-layout-shift', 0.02),
  reported('speed index', 'speed-index', ' ms'),
  reported('bytes transferred', 'total-byte-weight', ' B'),
];

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = process.env.DIST ?? join(root, 'dist');
const chrome = chromiumPath();
// Lighthouse hands each flag to Chromium as one argument, so a value with spaces is quoted once.
const quoted = (flag: string) => flag.replace(/^(--[^=]+=)(.*\s.*)$/, '$1"$2"');
// The certificate is the bench's own, made for loopback just now.
const chromeFlags = ['--headless=new', '--no-sandbox', '--ignore-certificate-errors', ...CHROMIUM_ARGS]
  .map(quoted)
  .join(' ');

interface LighthouseResult {
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<
    string,
    {
      score: number | null;
      scoreDisplayMode: string;
      title: string;
      numericValue?: number;
      displayValue?: string;
      details?: { items?: unknown[] };
    }
  >;
}

/** One audit; a run whose browser went away under it (it happens under load) is tried once more. */
async function runLighthouse(
  url: string,
  userDataDir: string,
  categories: string,
): Promise<LighthouseResult> {
  try {
    return await lighthouseOnce(url, userDataDir, categories);
  } catch (error) {
    if (!/Target closed|PROTOCOL_TIMEOUT/.test(String(error))) throw error;
    console.log(`  (a run's browser went away; running it again)`);
    return lighthouseOnce(url, userDataDir, categories);
  }
}

function lighthouseOnce(url: string, userDataDir: string, categories: string): Promise<LighthouseResult> {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--only-categories=${categories}`,
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--no-enable-error-reporting',
    `--chrome-path=${chrome}`,
    `--chrome-flags=${chromeFlags} --user-data-dir=${userDataDir}`,
    // Keep the profile's storage: the returning visitor's audit relies on it.
    '--disable-storage-reset',
  ];
  return new Promise((resolve, reject) => {
    execFile('npx', args, { maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`Lighthouse failed: ${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as LighthouseResult);
    });
  });
}

/** A profile that has already seen the launch notice on this origin. */
async function returningProfile(origin: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lh-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chrome,
    headless: true,
    args: CHROMIUM_ARGS,
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  await context.close();
  return dir;
}

/** Audits that failed, so a score below its target says why. */
function failures(result: LighthouseResult): string[] {
  return Object.entries(result.audits)
    .filter(
      ([, a]) =>
        (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'metricSavings') &&
        a.score !== null &&
        a.score < 0.9,
    )
    .map(([id, a]) => `    ${id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const format = (v: number, unit: string) =>
  (unit === '' && !Number.isInteger(v) ? v.toFixed(3) : String(Math.round(v))) + unit;

readFileSync(join(dist, 'index.html')); // fails early without a build
const config = JSON.parse(readFileSync(join(dist, 'manifest.webmanifest'), 'utf8')) as { start_url: string };
/**
 * Served as a production static host serves it: HTTPS with HTTP/2, compressed, the immutable
 * assets cached. Over plain HTTP/1.1 the simulated phone network would queue the first screen's
 * small files behind the script on the few connections the loopback run happened to use.
 */
function loopbackCertificate(): TlsFiles {
  const dir = mkdtempSync(join(tmpdir(), 'lh-tls-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const files = { key: readFileSync(key), cert: readFileSync(cert) };
  rmSync(dir, { recursive: true, force: true });
  return files;
}

const app = await startBuiltAppServer(dist, {
  immutablePrefix: '/assets/',
  host: '127.0.0.1',
  tls: loopbackCertificate(),
});
// A player's address: PLAYER_PATH, else the first player page the build wrote.
const playerPage = readdirSync(dist).find((f) => f.startsWith('audioplayer') && f.endsWith('.html'));
const playerPath = process.env.PLAYER_PATH ?? (playerPage && `/${playerPage.replace(/\.html$/, '')}`);
const only = process.env.PAGES?.split(',');
const pages = (
  [
    ['dashboard', `${app.url}${config.start_url}`],
    ...(playerPath ? [['player', `${app.url}${playerPath}`]] : []),
  ] as [string, string][]
).filter(([name]) => !only || only.includes(name));
const dirs: string[] = [];
let failed = false;
try {
  for (const [name, url] of pages) {
    const results: LighthouseResult[] = [];
    for (let i = 0; i < RUNS; i++) {
      const dir = mkdtempSync(join(tmpdir(), 'lh-profile-'));
      dirs.push(dir);
      const result = await runLighthouse(url, dir, 'performance,accessibility,best-practices');
      // LH_SAVE=<folder> keeps each report, for reading what a figure is made of.
      if (process.env.LH_SAVE)
        writeFileSync(join(process.env.LH_SAVE, `${name}-${i + 1}.json`), JSON.stringify(result));
      results.push(result);
    }
    console.log(`\n${name} (${url}), first visit, median of ${RUNS}:`);
    for (const t of TARGETS) {
      const values = results.map(t.get);
      const value = median(values);
      const ok = t.ok(value);
      failed ||= !ok;
      console.log(
        `  ${ok ? ' ' : '!'} ${t.label}: ${format(value, t.unit)} (target ${t.target}; runs ${values.map((v) => format(v, t.unit)).join(', ')})`,
      );
    }
    const lcp = results[0]!.audits['largest-contentful-paint-element']?.details?.items;
    if (lcp) console.log(`  largest contentful paint element: ${JSON.stringify(lcp).slice(0, 300)}`);
    const below = failures(results[0]!);
    if (below.length > 0) console.log(`  audits below 90 in the first run:\n${below.join('\n')}`);
  }
  // Accessibility of the dashboard a returning visitor sees: without the launch notice over it.
  const dir = await returningProfile(app.url);
  dirs.push(dir);
  const returning = await runLighthouse(`${app.url}${config.start_url}`, dir, 'accessibility');
  if (returning.audits['aria-dialog-name']?.scoreDisplayMode !== 'notApplicable')
    throw new Error("The returning visitor's audit found a dialog: the launch notice was not skipped");
  const a11y = score('accessibility')(returning);
  failed ||= a11y !== 100;
  console.log(`\ndashboard, returning visitor: accessibility ${a11y} (target 100)`);
  for (const line of failures(returning)) console.log(line);
} finally {
  await app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
