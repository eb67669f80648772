// The dashboard's first contentful paint against a blank page served the same way, unthrottled
// and on a slow 4G network (each with the CPU as it is and slowed 4x), against a bare React + MUI
// page with the same four tiles on slow 4G, and what a first visit downloads: the page's own
// bytes, the gzip size of the JavaScript the first screen loads, the CSS the page carries inline.
// Every figure is the median of ROUNDS rounds (at least 3; min and max beside it), each round
// the median of its loads, printed with its target and MISSED where the median misses it.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium, phoneContext } from '../../shared/chromium.ts';
import { startBuiltAppServer, startStaticServer } from '../../shared/static-server.ts';
import { PROFILES, fcp, initialJsGzip, median, throttle, verdict } from './page-measures.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = process.env.DIST ?? join(root, 'dist');
const ROUNDS = Math.max(3, Number(process.env.ROUNDS ?? 3));
/** Loads of each page in one round: many on loopback (a paint is a few frames), fewer on 4G. */
const LOADS = Number(process.env.LOADS ?? 7);
const SLOW_LOADS = Number(process.env.SLOW_LOADS ?? 3);

const TARGETS = {
  /** The dashboard's first paint over a blank page's, at 4x CPU (and at 1x). */
  paintRatio: 2,
  /** On slow 4G the drawn page paints this many times sooner than the bare React page (as measured before). */
  soonerThanBare: 2.3,
  firstVisitKb: 250,
  initialJsKb: 200,
  /** The page's inline CSS: the first screen's rules and the faces its text draws in. */
  inlineCssKb: 20,
};

/**
 * What a first visit to the dashboard downloads, as sent (compressed where the server
 * compresses), until the network has been quiet for two seconds: what the page fetched itself,
 * and apart from it what the service worker fetched (its install, for offline use). What the
 * worker answered the page from its cache crossed the network once, in the install.
 */
async function firstVisitBytes(browser: Browser, url: string, slow4g: boolean) {
  const context = await phoneContext(browser, { deviceScaleFactor: 3, serviceWorkers: 'allow' });
  const page = await context.newPage();
  if (slow4g) await throttle(context, page, { name: 'slow 4G', cpu: 1, slow4g });
  const byKind: Record<string, number> = {};
  const files: [string, number][] = [];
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
    files.push([new URL(request.url()).pathname, bytes]);
    total += bytes;
    requests++;
  };
  context.on('requestfinished', (r) => void count(r));
  await page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  while (Date.now() - last < 2000) await new Promise((r) => setTimeout(r, 200));
  await context.close();
  return { page: total, requests, byKind, install, files };
}

/** The CSS a built page carries in its head, by what it is for. */
function inlineCss(page: string): { total: number; parts: [string, number][] } {
  const parts: [string, number][] = [];
  // What waits in the template for after the first paint is not the page's yet.
  const head = page.split('<template')[0]!;
  for (const [, attrs, css] of head.matchAll(/<style([^>]*)>([\s\S]*?)<\/style>/g)) {
    const what = /data-emotion="css-global/.test(attrs!)
      ? 'global rules'
      : /data-emotion/.test(attrs!)
        ? 'screen rules'
        : /@font-face/.test(css!)
          ? 'font faces'
          : 'page rules';
    parts.push([what, css!.length]);
  }
  const merged = new Map<string, number>();
  for (const [what, n] of parts) merged.set(what, (merged.get(what) ?? 0) + n);
  return { total: parts.reduce((s, [, n]) => s + n, 0), parts: [...merged] };
}

/**
 * A bare React + MUI page drawing the same four tiles on the client, built once into
 * dist-bench-configs/bare-react: what the first screen would be without its drawn page.
 */
function buildBareReactPage(): string {
  const folder = join(root, 'dist-bench-configs', 'bare-react');
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(join(folder, 'public'), { recursive: true });
  const tiles = ['assetPlayerTile', 'streamPlayerATile', 'streamPlayerBTile', 'linkCard'];
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>bare</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(folder, 'main.tsx'),
    [
      "import { createRoot } from 'react-dom/client';",
      "import { AppBar, Card, CardActionArea, CardMedia, CssBaseline, Toolbar, Typography } from '@mui/material';",
      "import { IMAGES } from '../../src/config/content.ts';",
      `const tiles = ${JSON.stringify(tiles)} as const;`,
      'createRoot(document.getElementById("root")!).render(<>',
      '  <CssBaseline />',
      '  <AppBar position="static"><Toolbar><Typography variant="h6">Harbour Lights Player</Typography></Toolbar></AppBar>',
      '  <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8, padding: 8 }}>',
      '    {tiles.map((t) => <Card key={t}><CardActionArea><CardMedia component="img" height="140" image={"/" + IMAGES[t]} alt="" /><Typography sx={{ p: 1 }}>{t}</Typography></CardActionArea></Card>)}',
      '  </div>',
      '</>);',
      '',
    ].join('\n'),
  );
  cpSync(join(root, 'public', 'downloaded_assets'), join(folder, 'public', 'downloaded_assets'), {
    recursive: true,
    filter: (src) => !/\.mp3$/.test(src),
  });
  const script = `import { build } from 'vite'; import react from '@vitejs/plugin-react';
await build({ root: ${JSON.stringify(folder)}, configFile: false, logLevel: 'error', plugins: [react()], build: { outDir: 'dist', emptyOutDir: true } });`;
  execFileSync('node', ['--input-type=module', '-e', script], { cwd: root, stdio: 'inherit' });
  return join(folder, 'dist');
}

const blankDir = mkdtempSync(join(tmpdir(), 'blank-'));
writeFileSync(
  join(blankDir, 'index.html'),
  '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p>Blank</p></body></html>',
);

const bareDist = buildBareReactPage();
const app = await startBuiltAppServer(dist, { immutablePrefix: '/assets/' });
const blank = await startStaticServer({ root: blankDir });
const bare = await startStaticServer({ root: bareDist, fallback: 'index.html', immutablePrefix: '/assets/' });
const browser = await launchChromium();

try {
  console.log(
    `first contentful paint of the dashboard (${ROUNDS} rounds; ${LOADS} loads a round, ${SLOW_LOADS} on slow 4G):`,
  );
  for (const profile of PROFILES) {
    const ratios: number[] = [];
    const appMs: number[] = [];
    const blankMs: number[] = [];
    const sooner: number[] = [];
    const loads = profile.slow4g ? SLOW_LOADS : LOADS;
    await fcp(browser, app.url + '/', profile); // warm the server's file cache
    for (let round = 0; round < ROUNDS; round++) {
      const a: number[] = [];
      const b: number[] = [];
      const r: number[] = [];
      for (let i = 0; i < loads; i++) {
        b.push(await fcp(browser, blank.url, profile));
        a.push(await fcp(browser, app.url + '/', profile));
        if (profile.slow4g) r.push(await fcp(browser, bare.url + '/', profile));
      }
      appMs.push(median(a));
      blankMs.push(median(b));
      ratios.push(median(a) / median(b));
      if (profile.slow4g) sooner.push(median(r) / median(a));
    }
    console.log(
      `  ${profile.name}: dashboard ${median(appMs).toFixed(0)} ms, blank page ${median(blankMs).toFixed(0)} ms, ratio ${verdict(ratios, TARGETS.paintRatio, true, 2, 'x')}`,
    );
    if (profile.slow4g)
      console.log(
        `    sooner than the bare React + MUI page: ${verdict(sooner, TARGETS.soonerThanBare, false, 2, 'x')}`,
      );
  }

  for (const slow4g of [false, true]) {
    const visits = [];
    for (let round = 0; round < ROUNDS; round++)
      visits.push(await firstVisitBytes(browser, app.url + '/', slow4g));
    const last = visits.at(-1)!;
    console.log(
      `first visit to the dashboard${slow4g ? ' on slow 4G' : ''}: ${verdict(
        visits.map((v) => v.page / 1024),
        TARGETS.firstVisitKb,
        true,
        1,
        ' KB',
      )} over the network in ${last.requests} requests`,
    );
    for (const [kind, bytes] of Object.entries(last.byKind).sort((x, y) => y[1] - x[1]))
      console.log(`  ${kind}: ${(bytes / 1024).toFixed(1)} KB`);
    if (process.env.FILES)
      for (const [file, bytes] of last.files.sort((x, y) => y[1] - x[1]))
        console.log(`    ${(bytes / 1024).toFixed(1).padStart(6)} KB ${file}`);
    console.log(
      `  then, in the background, the service worker's install: ${(last.install / 1024).toFixed(1)} KB (the shell, fonts, images and asset tracks for offline use)`,
    );
  }
  const js = initialJsGzip(dist);
  console.log(
    `initial JavaScript: ${(js.bytes / 1024).toFixed(1)} KB gzip in ${js.files.length} file(s) (target <= ${TARGETS.initialJsKb} KB)${js.bytes / 1024 <= TARGETS.initialJsKb ? '' : '  MISSED'}`,
  );
  const css = inlineCss(readFileSync(join(dist, 'index.html'), 'utf8'));
  console.log(
    `inline CSS of the dashboard's page: ${(css.total / 1024).toFixed(1)} KB (target <= ${TARGETS.inlineCssKb} KB)${css.total / 1024 <= TARGETS.inlineCssKb ? '' : '  MISSED'}; ${css.parts.map(([what, n]) => `${what} ${(n / 1024).toFixed(1)} KB`).join(', ')}`,
  );
} finally {
  await browser.close();
  await app.close();
  await blank.close();
  await bare.close();
  rmSync(blankDir, { recursive: true, force: true });
}
