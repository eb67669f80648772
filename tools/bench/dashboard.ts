// How the first screen's cost grows with the dashboard: the sample built with 3, 30 and 100
// tiles (its three player tiles, then link cards like its own). For each: the dashboard's first
// contentful paint against a blank page at 4x CPU (and at 1x), the JavaScript its first screen
// loads (gzip) and its page's size. Medians of ROUNDS rounds (at least 3), each the median of
// LOADS loads, printed with their targets and MISSED where a median misses one.
// `npm run bench:dashboard`; SIZES=3,100 measures fewer.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../shared/chromium.ts';
import { startBuiltAppServer, startStaticServer } from '../../shared/static-server.ts';
import { buildAppConfig } from '../../src/config/index.ts';
import { settingsFromEnv } from '../../src/model/config/deployment-settings.ts';
import { withTiles } from './many-tiles.ts';
import { fcp, initialJsGzip, median, verdict, type Profile } from './page-measures.ts';
import { buildVariant } from './generated-app.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ROUNDS = Math.max(3, Number(process.env.ROUNDS ?? 3));
const LOADS = Number(process.env.LOADS ?? 7);
const SIZES = (process.env.SIZES ?? '3,30,100').split(',').map(Number);

/** The paint ratio allowed at each size: 2x a blank page at 3 tiles, a little more as the page grows. */
const paintTarget = (tiles: number) => 2 + 0.005 * (tiles - 3);
/** What the first screen's JavaScript may grow by beyond the configuration's own bytes (gzip). */
const JS_SLACK_KB = 1;

/** A configuration folder of its own for each size, built into dist-dashboard-<n>/. */
function buildFor(tiles: number): string {
  return buildVariant(root, `dashboard-${tiles}`, [
    `// Made by tools/bench/dashboard.ts: the sample, its dashboard showing ${tiles} tiles.`,
    "import { buildAppConfig as sample } from '../../src/config/index.ts';",
    "import type { DeploymentSettings } from '../../src/model/config/deployment-settings.ts';",
    "import { withTiles } from '../../tools/bench/many-tiles.ts';",
    `export const buildAppConfig = (settings: DeploymentSettings) => withTiles(sample(settings), ${tiles});`,
  ]);
}

/** The configuration's own bytes, gzipped: what any build of it must carry. */
const configBytes = (tiles: number) =>
  gzipSync(JSON.stringify(withTiles(buildAppConfig(settingsFromEnv({})), tiles))).length;

const blankDir = mkdtempSync(join(tmpdir(), 'blank-'));
writeFileSync(
  join(blankDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>Blank</p></body></html>',
);

console.log(`building the dashboard with ${SIZES.join(', ')} tiles`);
const builds = SIZES.map((tiles) => ({ tiles, dist: buildFor(tiles) }));
const blank = await startStaticServer({ root: blankDir });
const browser = await launchChromium();
const base = { js: initialJsGzip(builds[0]!.dist).bytes, config: configBytes(SIZES[0]!) };

try {
  for (const { tiles, dist } of builds) {
    const app = await startBuiltAppServer(dist, { immutablePrefix: '/assets/' });
    try {
      const line: string[] = [];
      for (const cpu of [4, 1]) {
        const profile: Profile = { name: `CPU x${cpu}`, cpu, slow4g: false };
        await fcp(browser, app.url + '/', profile); // warm the server's file cache
        const ratios: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          const a: number[] = [];
          const b: number[] = [];
          for (let i = 0; i < LOADS; i++) {
            b.push(await fcp(browser, blank.url, profile));
            a.push(await fcp(browser, app.url + '/', profile));
          }
          ratios.push(median(a) / median(b));
        }
        line.push(`first paint at CPU x${cpu} ${verdict(ratios, paintTarget(tiles), true, 2, 'x')}`);
      }
      const js = initialJsGzip(dist).bytes;
      const config = configBytes(tiles);
      const allowed = base.js + (config - base.config) + JS_SLACK_KB * 1024;
      const page = readFileSync(join(dist, 'index.html'));
      console.log(`${tiles} tiles:`);
      for (const l of line) console.log(`  ${l}`);
      console.log(
        `  initial JavaScript ${(js / 1024).toFixed(1)} KB gzip (target <= ${(allowed / 1024).toFixed(1)} KB: the ${SIZES[0]}-tile build's ${(base.js / 1024).toFixed(1)} KB, plus the configuration's own growth of ${((config - base.config) / 1024).toFixed(1)} KB and ${JS_SLACK_KB} KB)${js <= allowed ? '' : '  MISSED'}`,
      );
      console.log(
        `  page ${(page.length / 1024).toFixed(1)} KB (${(gzipSync(page).length / 1024).toFixed(1)} KB gzip), reported`,
      );
    } finally {
      await app.close();
    }
  }
} finally {
  await browser.close();
  await blank.close();
  rmSync(blankDir, { recursive: true, force: true });
}
