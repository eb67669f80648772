// The engine's test page, driven from Node: a browser, the page's server and a flaky media host
// for a test file, and the calls its tests make on `window.harness`.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect as globalExpect, type ExpectStatic } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeMp3, encodeMp3WithHeader, melody } from '../../shared/media/synth.ts';
import type { Harness, HarnessItem } from '../../shared/pages/engine.ts';
import { serveEnginePage } from '../../shared/pages/engine.server.ts';
import { launchChromium, phoneContext } from '../../shared/chromium.ts';
import { startFlakyHost } from './flaky-host.ts';

type PageServer = Awaited<ReturnType<typeof serveEnginePage>>;
type FlakyHost = Awaited<ReturnType<typeof startFlakyHost>>;
export type WithHarness = { harness: Harness };

/**
 * A minute of sound: long enough that the browser starts playing from the first part of the
 * download while the rest is still coming, so the cut falls in the middle of playing.
 */
async function writeLongTracks(extra: Readonly<Record<string, Uint8Array>>): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'long-track-'));
  for (const [name, bytes] of Object.entries(extra)) await writeFile(join(dir, name), bytes);
  const bytes = encodeMp3(melody(42, 60));
  // The host cuts each file once: a file for each path of the engine.
  await writeFile(join(dir, 'long.mp3'), bytes);
  await writeFile(join(dir, 'long-gapless.mp3'), bytes);
  // Four minutes whose header says how long they are, for the bounded buffer of the gapless path.
  await writeFile(join(dir, 'long-headed.mp3'), encodeMp3WithHeader(melody(7, 240), 64));
  return dir;
}

export interface EngineHarness {
  /** The page's own server; it serves the long tracks beside the page too. */
  pageServer(): PageServer;
  flaky(): FlakyHost;
  /** A fresh page with an engine over `items`, on the gapless path or on elements of its own. */
  openEngine(items: HarnessItem[], options: { gapless: boolean; aheadBytes?: number }): Promise<Page>;
}

/**
 * Launches what a file of engine tests needs before its tests, and closes it after them; the
 * hosts serve `extraTracks` (by file name) beside the long tracks.
 */
export function engineHarness(
  extraTracks: () => Readonly<Record<string, Uint8Array>> = () => ({}),
): EngineHarness {
  let browser: Browser | undefined;
  let server: PageServer | undefined;
  let host: FlakyHost | undefined;
  let longTrackDir: string | undefined;
  beforeAll(async () => {
    longTrackDir = await writeLongTracks(extraTracks());
    [browser, server, host] = await Promise.all([
      launchChromium(),
      serveEnginePage({ mediaRoot: longTrackDir }),
      startFlakyHost({ root: longTrackDir, fastShare: 0.3, dropAfter: 0.35, bytesPerSecond: 7000 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), server?.close(), host?.close()]);
    if (longTrackDir) await rm(longTrackDir, { recursive: true, force: true });
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The engine harness starts before the tests run');
    return value;
  };
  return {
    pageServer: () => ready(server),
    flaky: () => ready(host),
    async openEngine(items, { gapless, aheadBytes }) {
      const page = await (await phoneContext(ready(browser))).newPage();
      // The flaky host allows reading its bytes, so its tracks join the gapless path; the media
      // host is left out to show a track that does not.
      const url = ready(server).url;
      const ahead = aheadBytes === undefined ? '' : `&ahead=${aheadBytes}`;
      await page.goto(
        gapless ? `${url}?gapless&readable=${encodeURIComponent(ready(host).url)}${ahead}` : url,
      );
      await page.waitForFunction(() => 'harness' in window);
      await page.evaluate((i) => (window as unknown as WithHarness).harness.create(i), items);
      return page;
    },
  };
}

export const snapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as WithHarness).harness.snapshot());
export const harnessLog = (page: Page) =>
  page.evaluate(() => (window as unknown as WithHarness).harness.log!);
export const elementCount = (page: Page) =>
  page.evaluate(() => (window as unknown as WithHarness).harness.elements.length);

/** Runs `command` on the page's player. */
export const player = <T>(page: Page, command: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) => {
      const p = (window as unknown as WithHarness).harness.player as unknown as Record<
        string,
        (...x: unknown[]) => Promise<T>
      >;
      return p[c as string]!(...(a as unknown[]));
    },
    [command, args] as const,
  );

export const setSource = (page: Page, initialIndex = 0) =>
  page.evaluate(async (index) => {
    const h = (window as unknown as WithHarness).harness;
    try {
      return { duration: await h.player!.setAudioSource(h.source!, { initialIndex: index }) };
    } catch (error) {
      return { failed: (error as Error).name };
    }
  }, initialIndex);

/** Waits until the position has moved on past `ms`. */
export const positionPasses = (page: Page, ms: number, timeout = 5000) =>
  globalExpect.poll(async () => (await snapshot(page)).position, { timeout }).toBeGreaterThan(ms);

/**
 * Playback rate measured from the page's position samples over the next `windowMs` of its own
 * clock: the samples the player sends as it plays, not a wait of ours. A concurrent test passes
 * its own `expect`.
 */
export async function measuredRate(
  page: Page,
  windowMs: number,
  expect: ExpectStatic = globalExpect,
): Promise<number> {
  const start = (await harnessLog(page)).positions.length;
  const samples = async () => (await harnessLog(page)).positions.slice(start);
  await expect
    .poll(
      async () => {
        const taken = await samples();
        return taken.length > 1 ? taken.at(-1)![0] - taken[0]![0] : 0;
      },
      { timeout: windowMs + 5000 },
    )
    .toBeGreaterThanOrEqual(windowMs);
  const taken = await samples();
  const [t0, , p0] = taken[0]!;
  const [t1, , p1] = taken.at(-1)!;
  return (p1 - p0) / (t1 - t0);
}

/** Position samples that went back more than a jitter's worth from the one before. */
export const backwards = (positions: readonly [number, number | null, number][]) =>
  positions.filter(([, , p], i) => i > 0 && p < positions[i - 1]![2] - 50);
