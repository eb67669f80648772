// Lighthouse accessibility audit of the built app's dashboard, in the Chromium on PATH, with the
// browser unable to reach anything beyond loopback. Two audits: the dashboard as a returning
// user sees it (the launch notice already seen), and a first launch with the notice over it.
// Lighthouse is fetched by npx at a pinned version rather than kept in the lockfile.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium.ts';
import { builtPagePolicy } from '../csp.ts';
import { startStaticServer } from '../static-server.ts';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const TARGET = 95;
const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const chrome = chromiumPath();
// Lighthouse hands each flag to Chromium as one argument, so a value with spaces is quoted once.
const quoted = (flag: string) => flag.replace(/^(--[^=]+=)(.*\s.*)$/, '$1"$2"');
const chromeFlags = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].map(quoted).join(' ');

interface LighthouseResult {
  categories: { accessibility: { score: number | null } };
  audits: Record<
    string,
    { score: number | null; scoreDisplayMode: string; title: string; details?: { items?: unknown[] } }
  >;
}

function runLighthouse(url: string, userDataDir: string): Promise<LighthouseResult> {
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    '--only-categories=accessibility',
    '--output=json',
    '--output-path=stdout',
    '--quiet',
    '--no-enable-error-reporting',
    `--chrome-path=${chrome}`,
    `--chrome-flags=${chromeFlags} --user-data-dir=${userDataDir}`,
    // Keep the profile's storage: the returning-user audit relies on it.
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
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  await context.close();
  return dir;
}

function failures(result: LighthouseResult): string[] {
  return Object.entries(result.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map(([id, a]) => `  ${id}: ${a.title} (${a.details?.items?.length ?? 0} items)`);
}

readFileSync(join(root, 'dist', 'index.html')); // fails early without a build
const app = await startStaticServer({
  root: join(root, 'dist'),
  fallback: 'index.html',
  contentSecurityPolicy: builtPagePolicy(join(root, 'dist')),
  host: '127.0.0.1',
});
const dirs: string[] = [];
let worst = 100;
try {
  // Whether the audited page had a dialog tells that each audit saw what it was meant to.
  const cases: [string, () => Promise<string>, boolean][] = [
    ['dashboard', () => returningProfile(app.url), false],
    [
      'dashboard with the launch notice (first launch)',
      async () => mkdtempSync(join(tmpdir(), 'lh-profile-')),
      true,
    ],
  ];
  for (const [name, profile, withNotice] of cases) {
    const dir = await profile();
    dirs.push(dir);
    const result = await runLighthouse(`${app.url}/`, dir);
    const sawDialog = result.audits['aria-dialog-name']?.scoreDisplayMode !== 'notApplicable';
    if (sawDialog !== withNotice)
      throw new Error(`The ${name} audit ${sawDialog ? 'found' : 'did not find'} a dialog`);
    const score = Math.round((result.categories.accessibility.score ?? 0) * 100);
    worst = Math.min(worst, score);
    console.log(`Accessibility, ${name}: ${score} (target >= ${TARGET})`);
    for (const line of failures(result)) console.log(line);
  }
} finally {
  await app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
if (worst < TARGET) process.exitCode = 1;
