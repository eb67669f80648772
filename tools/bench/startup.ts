// Time to the dashboard's first contentful paint against a blank page served the same way, in
// one run, plus the gzip size of the JavaScript the first screen loads.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium, phoneContext } from '../../shared/chromium.ts';
import { startBuiltAppServer, startStaticServer } from '../../shared/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = process.env.DIST ?? join(root, 'dist');
const RUNS = Number(process.env.RUNS ?? 21);

const blankDir = mkdtempSync(join(tmpdir(), 'blank-'));
writeFileSync(
  join(blankDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>Blank</p></body></html>',
);

const app = await startBuiltAppServer(dist, { immutablePrefix: '/assets/' });
const blank = await startStaticServer({ root: blankDir });
const browser = await launchChromium();

async function fcp(url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(url, { waitUntil: 'load' });
  const value = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0]!.startTime)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  await context.close();
  return value;
}

/**
 * What a first visit to the dashboard downloads, as sent (compressed where the server
 * compresses), until the network has been quiet for two seconds: what the page fetched itself,
 * and apart from it what the service worker fetched (its install, for offline use). What the
 * worker answered the page from its cache crossed the network once, in the install.
 */
async function firstVisitBytes(url: string) {
  const context = await phoneContext(browser, { deviceScaleFactor: 3, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const byKind: Record<string, number> = {};
  let total = 0;
  let requests = 0;
  let install = 0;
  let last = Date.now();
  const count = async (request: import('playwright-core').Request) => {
    const sizes = await request.sizes().catch(() => undefined);
    if (!sizes) return;
    last = Date.now();
    const bytes = sizes.responseBodySize + sizes.responseHeadersSize;
    if (request.serviceWorker()) {
      install += bytes;
      return;
    }
    if ((await request.response())?.fromServiceWorker()) return;
    const kind = request.resourceType();
    byKind[kind] = (byKind[kind] ?? 0) + bytes;
    total += bytes;
    requests++;
  };
  context.on('requestfinished', (r) => void count(r));
  await page.goto(url, { waitUntil: 'load' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  while (Date.now() - last < 2000) await new Promise((r) => setTimeout(r, 200));
  await context.close();
  return { page: total, requests, byKind, install };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A chunk in the build's manifest (.vite/manifest.json), keyed by the module it is made for. */
interface ManifestChunk {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

/**
 * The JavaScript the first screen needs before the app has taken the page over, gzipped: the
 * page's entry and the turns it evaluates (its dynamic imports), each with what it imports, not
 * what loads later on its own (a screen, the crash client, the notice).
 */
function initialJsGzip(): { files: string[]; bytes: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const files = new Set<string>();
  const add = (key: string) => {
    const chunk = manifest[key]!;
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) add(imported);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry)!;
  add(entry);
  for (const turn of manifest[entry]!.dynamicImports ?? []) add(turn);
  const bytes = [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { files: [...files], bytes };
}

try {
  for (const slowdown of [1, 4]) {
    const a: number[] = [];
    const b: number[] = [];
    await fcp(app.url, slowdown); // warm the server's file cache
    for (let i = 0; i < RUNS; i++) {
      b.push(await fcp(blank.url, slowdown));
      a.push(await fcp(app.url + '/', slowdown));
    }
    const ratio = median(a) / median(b);
    console.log(
      `CPU x${slowdown}: dashboard FCP median ${median(a).toFixed(1)} ms, blank page ${median(b).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (target <= 2x) over ${RUNS} runs`,
    );
  }
  const visit = await firstVisitBytes(app.url + '/');
  console.log(
    `first visit to the dashboard: ${(visit.page / 1024).toFixed(1)} KB over the network in ${visit.requests} requests (target <= 300 KB)`,
  );
  for (const [kind, bytes] of Object.entries(visit.byKind).sort((x, y) => y[1] - x[1]))
    console.log(`  ${kind}: ${(bytes / 1024).toFixed(1)} KB`);
  console.log(
    `  then, in the background, the service worker's install: ${(visit.install / 1024).toFixed(1)} KB (the shell, fonts, images and asset tracks for offline use)`,
  );
  const js = initialJsGzip();
  console.log(
    `initial JavaScript: ${(js.bytes / 1024).toFixed(1)} KB gzip in ${js.files.length} file(s) (target < 200 KB)`,
  );
} finally {
  await browser.close();
  await app.close();
  await blank.close();
}
