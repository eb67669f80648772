// How the player's cost grows with its playlist: the asset player built with 10, 100 and 1000
// tracks (the sample's files, repeated), each opened at its address. For each: the load (from
// the address to the loaded player), the heap and the page's DOM nodes with the list closed,
// the main thread's time to open the list (from the tap to the list drawn: its CPU time, which a
// machine busy with other work does not stretch, and the wall time of its tasks, from Chromium's
// own counters) and the page's DOM nodes with it open. Medians of RUNS runs (at least 3).
// `npm run bench:playlist`; SIZES=10,1000 measures fewer.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchChromium, phoneContext } from '../../shared/chromium.ts';
import { startBuiltAppServer } from '../../shared/static-server.ts';
import { ROUTES } from '../../src/config/content.ts';
import { buildVariant } from './generated-app.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = Math.max(3, Number(process.env.RUNS ?? 5));
const SIZES = (process.env.SIZES ?? '10,100,1000').split(',').map(Number);

const TARGETS = {
  /** Opening the longest list, in ms of main thread. */
  openMs: 50,
  /** The page's DOM nodes with the longest list open. */
  openNodes: 600,
  /** Heap of the longest list over the shortest's, in MB. */
  heapGrowthMb: 10,
  /** Load of the longest list over the shortest's, in ms. */
  loadGrowthMs: 100,
};

/** A configuration folder of its own for each length, built into dist-playlist-<n>/. */
function buildFor(count: number): string {
  return buildVariant(root, `playlist-${count}`, [
    `// Made by tools/bench/playlist.ts: the sample, its asset player holding ${count} tracks.`,
    "import { buildAppConfig as sample } from '../../src/config/index.ts';",
    "import { ROUTES } from '../../src/config/content.ts';",
    "import type { DeploymentSettings } from '../../src/model/config/deployment-settings.ts';",
    "import { withLongPlaylist } from '../../shared/long-playlist.ts';",
    `export const buildAppConfig = (settings: DeploymentSettings) =>`,
    `  withLongPlaylist(sample(settings), ROUTES.assetPlayer, ${count});`,
  ]);
}

interface Run {
  loadMs: number;
  heapMb: number;
  closedNodes: number;
  openMs: number;
  openTaskMs: number;
  /** Opening again with the current row 90 % down the list. */
  openFarMs: number;
  openNodes: number;
  listNodes: number;
  currentInView: boolean;
}

async function measure(browser: Browser, url: string, count: number): Promise<Run> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  const toggle = '.route:not([hidden]) [aria-controls="player-track-list"]';
  await page.goto(url);
  // Since the navigation began, to the first frame that has the loaded player.
  const loadMs = (await (
    await page.waitForFunction((selector) => document.querySelector(selector) && performance.now(), toggle, {
      polling: 'raf',
      timeout: 30_000,
    })
  ).jsonValue()) as number;
  // What the start does when idle (the other screens' code, the cover) is over.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));

  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Every node of the document, text included.
  const nodes = () =>
    page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
      let n = 0;
      while (walker.nextNode()) n++;
      return n;
    });
  const closedNodes = await nodes();

  const box = (await page.locator(toggle).boundingBox())!;
  // The main thread's CPU time, and the wall time of its tasks (which a busy machine stretches
  // with the time the thread waited for a core).
  const busy = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const ms = (name: string) => metrics.find((m) => m.name === name)!.value * 1000;
    return { cpu: ms('ThreadTime'), tasks: ms('TaskDuration') };
  };
  const panel = page.locator('.route:not([hidden]) #player-track-list');
  /** Opens the list with a tap on its button: the main thread's time until it is drawn open. */
  const open = async () => {
    // Watched from inside the page, set up before the tap, so no poll of the test's adds to it.
    const shown = panel.evaluate(
      (el) =>
        new Promise<void>((done) => {
          const watch = new MutationObserver(() => {
            if ((el as HTMLElement).dataset.phase !== 'shown') return;
            watch.disconnect();
            // Until the list as shown has been drawn.
            requestAnimationFrame(() => requestAnimationFrame(() => done()));
          });
          watch.observe(el, { attributes: true, attributeFilter: ['data-phase'] });
        }),
    );
    const before = await busy();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await shown;
    const after = await busy();
    const currentInView = await panel.evaluate((el) => {
      const list = el.querySelector('[role="listbox"]')!.getBoundingClientRect();
      const row = el.querySelector('[role="option"][aria-selected="true"]')?.getBoundingClientRect();
      return !!row && row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
    });
    return { cpu: after.cpu - before.cpu, tasks: after.tasks - before.tasks, currentInView };
  };

  const first = await open();
  const openNodes = await nodes();
  const listNodes = await panel.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_ALL);
    let n = 0;
    while (walker.nextNode()) n++;
    return n;
  });
  // A row far down chosen, the list closed: opened again, it opens on that row.
  const far = Math.floor(count * 0.9);
  await panel.getByRole('listbox').evaluate((list, far) => {
    const pitch = list.querySelector<HTMLElement>('[role="option"]')!.offsetHeight + 1;
    list.scrollTop = far * pitch;
  }, far);
  await panel.locator(`[aria-posinset="${far + 1}"]`).click();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page
    .locator('.route:not([hidden]) #player-track-list[data-phase="hidden"]')
    .waitFor({ state: 'attached' });
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
  const again = await open();
  await context.close();
  return {
    loadMs,
    heapMb: usedSize / 2 ** 20,
    closedNodes,
    openMs: first.cpu,
    openTaskMs: first.tasks,
    openFarMs: again.cpu,
    openNodes,
    listNodes,
    currentInView: first.currentInView && again.currentInView,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const results = new Map<number, Run>();
const apps = new Map<number, { url: string; close(): Promise<void> }>();
const browser = await launchChromium();
try {
  for (const count of SIZES) {
    console.log(`building the player with ${count} tracks...`);
    const app = await startBuiltAppServer(buildFor(count), { host: '127.0.0.1' });
    apps.set(count, { url: `${app.url.replace(/\/$/, '')}${ROUTES.assetPlayer}`, close: () => app.close() });
  }
  // The lengths take turns, so that a machine busier in one minute than in the next weighs on
  // every length alike. The first page of a fresh server and browser pays for their caches: not
  // counted.
  const runs = new Map<number, Run[]>(SIZES.map((count) => [count, []]));
  for (let i = -1; i < RUNS; i++)
    for (const count of SIZES) {
      const run = await measure(browser, apps.get(count)!.url, count);
      if (i >= 0) runs.get(count)!.push(run);
    }
  for (const [count, list] of runs) {
    const pick = (key: keyof Omit<Run, 'currentInView'>) => median(list.map((r) => r[key]));
    results.set(count, {
      loadMs: pick('loadMs'),
      heapMb: pick('heapMb'),
      closedNodes: pick('closedNodes'),
      openMs: pick('openMs'),
      openTaskMs: pick('openTaskMs'),
      openFarMs: pick('openFarMs'),
      openNodes: pick('openNodes'),
      listNodes: pick('listNodes'),
      currentInView: list.every((r) => r.currentInView),
    });
    const fmt = (key: keyof Omit<Run, 'currentInView'>, digits: number) =>
      list.map((r) => r[key].toFixed(digits)).join(', ');
    console.log(
      `${count} tracks, runs: load ${fmt('loadMs', 0)} ms; heap ${fmt('heapMb', 1)} MB; open ${fmt('openMs', 1)} ms (tasks ${fmt('openTaskMs', 1)} ms); again on a row far down ${fmt('openFarMs', 1)} ms`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([...apps.values()].map((app) => app.close()));
}

const shortest = results.get(Math.min(...SIZES))!;
const longest = Math.max(...SIZES);
let missed = 0;
const verdict = (ok: boolean) => {
  if (!ok) missed++;
  return ok ? '' : '  MISSED';
};
console.log(`\nthe asset player's playlist, medians of ${RUNS} runs:`);
for (const [count, r] of results) {
  const last = count === longest;
  const target = (text: string, ok: boolean) => (last ? ` (target ${text})${verdict(ok)}` : '');
  console.log(`${count} tracks:`);
  console.log(
    `  load ${r.loadMs.toFixed(0)} ms` +
      target(
        `<= ${TARGETS.loadGrowthMs} ms over ${Math.min(...SIZES)} tracks`,
        r.loadMs - shortest.loadMs <= TARGETS.loadGrowthMs,
      ),
  );
  console.log(
    `  heap, list closed ${r.heapMb.toFixed(1)} MB` +
      target(
        `<= ${TARGETS.heapGrowthMb} MB over ${Math.min(...SIZES)} tracks`,
        r.heapMb - shortest.heapMb <= TARGETS.heapGrowthMb,
      ),
  );
  console.log(`  DOM nodes, list closed ${r.closedNodes}`);
  console.log(
    `  DOM nodes, list open ${r.openNodes} (the list ${r.listNodes})` +
      target(`<= ${TARGETS.openNodes}`, r.openNodes <= TARGETS.openNodes),
  );
  console.log(
    `  opening the list: ${r.openMs.toFixed(1)} ms of the main thread's time (its tasks took ${r.openTaskMs.toFixed(1)} ms)` +
      target(`<= ${TARGETS.openMs} ms`, r.openMs <= TARGETS.openMs),
  );
  console.log(
    `  opening it again on a row 90 % down: ${r.openFarMs.toFixed(1)} ms of the main thread's time` +
      target(`<= ${TARGETS.openMs} ms`, r.openFarMs <= TARGETS.openMs),
  );
  console.log(
    `  the playing row in view when it opens: ${r.currentInView ? 'yes' : 'no'}${verdict(r.currentInView)}`,
  );
}
console.log(missed ? `${missed} target(s) MISSED` : 'all targets met');
if (missed) process.exitCode = 1;
