// What crash reporting costs and keeps in a bad moment, on the built app:
// - a storm of 10,000 distinct uncaught errors in 10 seconds: how many events the page sends,
//   and how much its heap grows;
// - a crash host that hangs for 40 seconds (requests made meanwhile never get an answer) and
//   then answers again: how many of the reports made after it recovers arrive.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { loadEnv } from 'vite';
import { launchChromium, phoneContext } from '../../shared/chromium.ts';
import { startBuiltAppServer } from '../../shared/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dist = process.env.DIST ?? join(root, 'dist');
const env = loadEnv('production', root, 'VITE_');
const dsn = new URL(env.VITE_CRASH_REPORT_DSN ?? '');
const crashOrigin = `${dsn.protocol}//${dsn.host}`;

const STORM_ERRORS = 10_000;
const STORM_MS = 10_000;
const HANG_MS = 40_000;
const ERRORS_DURING_HANG = 100;
const ERRORS_AFTER_HANG = 5;

const app = await startBuiltAppServer(dist, { immutablePrefix: '/assets/' });
const browser = await launchChromium();

/** The event items of an envelope the SDK posts (newline-separated JSON). */
function eventsIn(body: string): number {
  const lines = body.split('\n').filter((l) => l.trim() !== '');
  let events = 0;
  for (let i = 1; i + 1 < lines.length; i += 2) {
    if ((JSON.parse(lines[i]!) as { type?: string }).type === 'event') events++;
  }
  return events;
}

async function openApp(
  options: { keepEveryError: boolean },
  onEnvelope: (route: Route, events: number) => void,
) {
  const context: BrowserContext = await phoneContext(browser);
  await context.addInitScript((keep) => {
    localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
    // Every draw under any sampling rate: each error is one the client means to send.
    if (keep) Math.random = () => 0.01;
  }, options.keepEveryError);
  await context.route(`${crashOrigin}/**`, (route, request) =>
    onEnvelope(route, eventsIn(request.postData() ?? '')),
  );
  const page = await context.newPage();
  await page.goto(app.url + '/');
  await page.locator('#root:not([data-prerendered])').waitFor({ state: 'attached' });
  return { context, page };
}

/** Throws `count` distinct errors, each uncaught in a task of its own, spread over `overMs`. */
function throwErrors(page: Page, prefix: string, count: number, overMs: number): Promise<void> {
  // As text: the page runs it as written, without the helpers the test runner's compiler adds.
  return page.evaluate(`new Promise((resolve) => {
    const prefix = ${JSON.stringify(prefix)}, count = ${count};
    const perBatch = Math.ceil(count / Math.max(1, Math.round(${overMs} / 10)));
    let thrown = 0;
    const batch = () => {
      for (let k = 0; k < perBatch && thrown < count; k++) {
        const n = thrown++;
        setTimeout(() => { throw new Error(prefix + ' ' + n); });
      }
      if (thrown < count) setTimeout(batch, 10);
      else setTimeout(resolve, 50);
    };
    batch();
  })`);
}

async function heapUsed(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  // The inspector keeps the page's console lines (each error prints one); the page does not.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function quiet(lastActivity: () => number, ms = 3000) {
  while (Date.now() - lastActivity() < ms) await new Promise((r) => setTimeout(r, 200));
}

async function storm() {
  let events = 0;
  let envelopes = 0;
  let last = Date.now();
  const { context, page } = await openApp({ keepEveryError: false }, (route, n) => {
    events += n;
    envelopes++;
    last = Date.now();
    void route.fulfill({ status: 200, body: '{}' });
  });
  await quiet(() => last);
  const before = await heapUsed(context, page);
  events = 0;
  envelopes = 0;
  const started = Date.now();
  await throwErrors(page, 'storm error', STORM_ERRORS, STORM_MS);
  const took = Date.now() - started;
  last = Date.now();
  await quiet(() => last);
  const after = await heapUsed(context, page);
  await context.close();
  console.log(
    `storm: ${STORM_ERRORS} distinct errors in ${(took / 1000).toFixed(1)} s sent ${events} events in ${envelopes} envelopes; heap ${(before / 1048576).toFixed(1)} MB before, ${(after / 1048576).toFixed(1)} MB after`,
  );
}

async function hang() {
  let hanging = true;
  const held: Route[] = [];
  const later: string[] = [];
  const { context, page } = await openApp({ keepEveryError: true }, (route, n) => {
    if (hanging) {
      // A host that took the request and never answers.
      held.push(route);
      return;
    }
    if (n > 0) later.push(route.request().postData() ?? '');
    void route.fulfill({ status: 200, body: '{}' });
  });
  await throwErrors(page, 'during the hang', ERRORS_DURING_HANG, 1000);
  await new Promise((r) => setTimeout(r, HANG_MS));
  hanging = false;
  const heldDuringHang = held.length;
  let last = Date.now();
  for (let i = 0; i < ERRORS_AFTER_HANG; i++) {
    await throwErrors(page, `after the hang #${i}`, 1, 10);
    // Apart, as errors of a running app are.
    await new Promise((r) => setTimeout(r, 15_000));
  }
  last = Date.now();
  await quiet(() => last, 5000);
  const arrived = new Set<number>();
  for (const body of later)
    for (const m of body.matchAll(/after the hang #(\d+)/g)) arrived.add(Number(m[1]));
  await context.close();
  console.log(
    `hang: ${heldDuringHang} requests held unanswered during a ${HANG_MS / 1000} s hang (${ERRORS_DURING_HANG} errors); afterwards ${arrived.size} of ${ERRORS_AFTER_HANG} later reports arrived`,
  );
}

try {
  if (process.env.ONLY !== 'hang') await storm();
  if (process.env.ONLY !== 'storm') await hang();
} finally {
  await browser.close();
  await app.close();
}
