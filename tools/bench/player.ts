// How much the player screen costs while a track plays with it in view: the main thread's busy
// share (task time over wall time, from Chromium's own counters) and React commits per second,
// with the components each commit drew. Run after a build: `npm run bench:player`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { launchChromium, phoneContext } from '../../shared/chromium.ts';
import { installCommitProbe, type CommitProbe } from '../../test/support/commit-probe.ts';
import { ASSET_TRACKS, ROUTES } from '../../src/config/content.ts';
import { mediaOriginAddress, startMediaHost } from '../../shared/media-host.ts';
import { startBuiltAppServer } from '../../shared/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Number(process.env.RUNS ?? 3);
/** Measured stretch of one track; the track chosen is long enough that it does not end inside. */
const WINDOW_MS = Number(process.env.WINDOW_MS ?? 8000);
const BUSY_TARGET = 0.05;
/** Parts allowed to draw on a position tick. */
const TICK_PARTS = new Set(['SeekBar', 'PlayPauseButton']);

const TRACK = ASSET_TRACKS.reduce(
  (best, t, i) => (t.seconds > ASSET_TRACKS[best]!.seconds && i < ASSET_TRACKS.length - 1 ? i : best),
  0,
);

const env = loadEnv('production', root, 'VITE_');
const media = mediaOriginAddress(env.VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174');
const mediaHost = await startMediaHost({ port: media.port, host: media.host }).catch(() => undefined);
const app = await startBuiltAppServer(join(root, 'dist'), { host: '127.0.0.1' });
const browser = await launchChromium();

// The probe goes in as source text; the shim stands in for the name helper the TypeScript
// loader may have wrapped its functions in.
const probeScript = `var __name = (f) => f; (${installCommitProbe.toString()})(window);`;

interface Run {
  busy: number;
  /** Shares of wall time spent in script, style and layout. */
  split: { script: number; style: number; layout: number };
  commitsPerSecond: number;
  drawn: Map<string, number>;
  commits: number;
}

async function run(): Promise<Run> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  await context.addInitScript({ content: probeScript });
  const page = await context.newPage();
  await page.goto(app.url);
  const visible = page.locator('.route:not([hidden])');
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
  await visible.getByRole('button', { name: 'Harbour', exact: true }).click();
  // The first move shows the test interstitial; the player opens once it is closed.
  const player = page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`);
  const ad = page.getByRole('dialog', { name: 'Test ad' });
  await player.or(ad).first().waitFor();
  if (await ad.isVisible()) await ad.getByRole('button', { name: 'Close' }).click();
  await player.waitFor();

  // Start the longest track (not the last, whose end resets the player) from the list.
  await visible.getByRole('button', { name: 'Show track list' }).click();
  await visible.getByRole('option').nth(TRACK).click();
  await visible.getByRole('button', { name: 'Hide track list' }).click();
  await visible.getByRole('button', { name: 'Play', exact: true }).click();
  await visible.getByRole('button', { name: 'Pause', exact: true }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="position-time"]')?.textContent === '00:01',
    undefined,
    {
      timeout: 10_000,
    },
  );

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      task: value('TaskDuration'),
      script: value('ScriptDuration'),
      style: value('RecalcStyleDuration'),
      layout: value('LayoutDuration'),
      at: value('Timestamp'),
    };
  };
  await page.evaluate(() => (window as unknown as { __commitProbe: CommitProbe }).__commitProbe.reset());
  const start = await metric();
  await page.waitForTimeout(WINDOW_MS);
  const end = await metric();
  const probe = await page.evaluate(() => {
    const p = (window as unknown as { __commitProbe: CommitProbe }).__commitProbe;
    return { commits: p.commits, log: p.log };
  });
  const title = await visible.locator('main .player-track-title').textContent();
  await context.close();
  if (title !== ASSET_TRACKS[TRACK]!.title)
    throw new Error(`the track changed during the measurement (now ${title})`);

  const wall = end.at - start.at;
  const drawn = new Map<string, number>();
  for (const parts of probe.log)
    for (const part of new Set(parts)) drawn.set(part, (drawn.get(part) ?? 0) + 1);
  const split = {
    script: (end.script - start.script) / wall,
    style: (end.style - start.style) / wall,
    layout: (end.layout - start.layout) / wall,
  };
  return {
    busy: (end.task - start.task) / wall,
    split,
    commitsPerSecond: probe.commits / wall,
    drawn,
    commits: probe.commits,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await run());
  const busy = median(runs.map((r) => r.busy));
  const rate = median(runs.map((r) => r.commitsPerSecond));
  const parts = new Map<string, number>();
  for (const r of runs) for (const [part, n] of r.drawn) parts.set(part, (parts.get(part) ?? 0) + n);
  const strays = [...parts.keys()].filter((p) => !TICK_PARTS.has(p));
  const commits = runs.reduce((n, r) => n + r.commits, 0);

  console.log(
    `player screen, "${ASSET_TRACKS[TRACK]!.title}" playing, ${RUNS} runs of ${WINDOW_MS / 1000} s:`,
  );
  console.log(
    `  main thread busy: median ${(busy * 100).toFixed(2)} % (runs ${runs.map((r) => (r.busy * 100).toFixed(2)).join(', ')}; target < ${BUSY_TARGET * 100} %)`,
  );
  const share = (pick: (r: Run) => number) => `${(median(runs.map(pick)) * 100).toFixed(2)} %`;
  console.log(
    `    of which script ${share((r) => r.split.script)}, style ${share((r) => r.split.style)}, layout ${share((r) => r.split.layout)}`,
  );
  console.log(
    `  React commits: median ${rate.toFixed(2)} per second (runs ${runs.map((r) => r.commitsPerSecond.toFixed(2)).join(', ')})`,
  );
  console.log(
    `  drawn in ${commits} commits: ${[...parts].map(([p, n]) => `${p} ${n}`).join(', ') || 'nothing'}`,
  );
  const ok = busy < BUSY_TARGET && strays.length === 0;
  console.log(
    ok
      ? '  within target'
      : `  MISSED: ${strays.length ? `also drawn on ticks: ${strays.join(', ')}` : 'busy share over target'}`,
  );
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
  await mediaHost?.close();
}
