// The audio engine against one bare audio element, in headless Chromium, in one run:
// - play() to the first 'playing' event, for an asset track and for a stream on loopback;
// - the silence between two consecutive tracks: from the first one's end to the next one's
//   'playing', taken from the spacing of the two 'playing' events against the first track's
//   remaining duration (negative: the next one started before the first one ended).
// Targets: start within 1.2x of the bare element; gap under 50 ms.
import type { Page } from 'playwright-core';
import type { Harness } from '../../shared/pages/engine.ts';
import { serveEnginePage } from '../../shared/pages/engine.server.ts';
import { launchChromium } from '../../shared/chromium.ts';
import { startMediaHost } from '../../shared/media-host.ts';

const RUNS = Number(process.env.RUNS ?? 21);
const GAP_RUNS = Number(process.env.GAP_RUNS ?? 8);
/** How much of the first track is played before the change. */
const LEAD_IN_MS = 2000;

const ASSET_DIR = 'downloaded_assets/audioplayer_1734000101_3f9a2c7b1e';
const assetFiles = Array.from(
  { length: 11 },
  (_, i) => `${ASSET_DIR}/file_17340005000${String(i + 1).padStart(2, '0')}.mp3`,
);
const STREAM_PATH = '/city/city%20rain.mp3';

type WithHarness = { harness: Harness };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const pageServer = await serveEnginePage();
const media = await startMediaHost({ port: 0, host: '127.0.0.1' });
const mediaOrigin = `http://127.0.0.1:${media.port}`;
const browser = await launchChromium();

/** A page of the engine; `gapless` turns its gapless path on. */
async function newPage(gapless = false): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(gapless ? `${pageServer.url}?gapless` : pageServer.url);
  await page.waitForFunction(() => 'harness' in window);
  return page;
}

const bareStart = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as WithHarness).harness.bareStart(u, false), url);
const engineStart = (page: Page, uri: string) =>
  page.evaluate((u) => (window as unknown as WithHarness).harness.engineStart(u, false), uri);

/** Start latencies, alternating which of the two goes first; every run asks for an uncached URL. */
async function compareStart(
  page: Page,
  name: string,
  bareUrl: (run: number) => string,
  engineUri: (run: number) => string,
) {
  const bare: number[] = [];
  const engine: number[] = [];
  await bareStart(page, bareUrl(-1));
  await engineStart(page, engineUri(-2));
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      bare.push(await bareStart(page, bareUrl(run)));
      engine.push(await engineStart(page, engineUri(run)));
    } else {
      engine.push(await engineStart(page, engineUri(run)));
      bare.push(await bareStart(page, bareUrl(run)));
    }
  }
  const ratio = median(engine) / median(bare);
  console.log(
    `${name}: play() to 'playing' median engine ${fmt(median(engine))}, bare element ${fmt(median(bare))}, ratio ${ratio.toFixed(2)}x (target <= 1.2x) over ${RUNS} runs`,
  );
  return { engine, bare, ratio };
}

/** The engine playing the end of one asset track into the next. */
const engineGap = (page: Page, first: string, second: string, run: number) =>
  page.evaluate(
    ([a, b, leadIn]) => (window as unknown as WithHarness).harness.engineGap(a, b, leadIn, false),
    [`asset:///${first}?gap=${run}`, `asset:///${second}?gap=${run}`, LEAD_IN_MS] as const,
  );

async function bareGap(page: Page, first: string, second: string, run: number) {
  return page.evaluate(
    ([a, b, leadIn]) => (window as unknown as WithHarness).harness.bareGap(a, b, leadIn, false),
    [`/${first}?bare-gap=${run}`, `/${second}?bare-gap=${run}`, LEAD_IN_MS] as const,
  );
}

try {
  const page = await newPage();
  const asset = await compareStart(
    page,
    'asset track',
    (run) => `/${assetFiles[0]}?bare=${run}`,
    (run) => `asset:///${assetFiles[0]}?engine=${run}`,
  );
  const stream = await compareStart(
    page,
    'stream on loopback',
    (run) => `${mediaOrigin}${STREAM_PATH}?bare=${run}`,
    (run) => `${mediaOrigin}${STREAM_PATH}?engine=${run}`,
  );

  // The gapless path fetches the asset itself and feeds it to the element through a Media Source.
  const gaplessAsset = await compareStart(
    await newPage(true),
    'asset track, gapless path',
    (run) => `/${assetFiles[0]}?bare-gapless=${run}`,
    (run) => `asset:///${assetFiles[0]}?engine-gapless=${run}`,
  );

  const spacing: number[] = [];
  const clock: number[] = [];
  const bareSpacing: number[] = [];
  const bareClock: number[] = [];
  for (let run = 0; run < GAP_RUNS; run++) {
    const first = assetFiles[run % assetFiles.length]!;
    const second = assetFiles[(run + 1) % assetFiles.length]!;
    const engine = await engineGap(page, first, second, run);
    const bare = await bareGap(page, first, second, run);
    spacing.push(engine.spacing);
    clock.push(engine.clock);
    bareSpacing.push(bare.spacing);
    bareClock.push(bare.clock);
  }
  const range = (xs: number[]) =>
    `${fmt(median(xs))} (min ${fmt(Math.min(...xs))}, max ${fmt(Math.max(...xs))})`;
  console.log(
    `track change over ${GAP_RUNS} changes, silence between the first track's end and the next one's start:`,
  );
  console.log(`  engine, from the spacing of 'playing' events: median ${range(spacing)} (target < 50 ms)`);
  console.log(`  engine, from the elements' clocks:           median ${range(clock)}`);
  console.log(
    `  bare element swapping src on 'ended': spacing ${range(bareSpacing)}, clocks ${range(bareClock)}`,
  );
  const gaps = spacing;
  const ok = asset.ratio <= 1.2 && stream.ratio <= 1.2 && median(gaps) < 50;
  console.log(ok ? 'all targets met' : 'TARGET MISSED');
  console.log(
    `gapless path: play() to 'playing' ${gaplessAsset.ratio <= 1.2 ? 'within' : 'OVER'} 1.2x of a bare element`,
  );
} finally {
  await browser.close();
  await media.close();
  await pageServer.close();
}
