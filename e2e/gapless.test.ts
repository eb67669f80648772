import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findJoin, recordingFromBase64 } from '../shared/media/joins.ts';
import { encodeMp3WithHeader, sweep, toInt16 } from '../shared/media/synth.ts';
import type { GaplessPage } from '../shared/pages/gapless.ts';
import { serveGaplessPage } from '../shared/pages/gapless.server.ts';
import { launchChromium } from '../shared/chromium.ts';

type WithPage = { gaplessPage: GaplessPage };

const RATE = 44100;
const LEAD_IN_MS = 800;
// What the decoder gives back for the sweep is what the recording is matched against.
const source = Float32Array.from(toInt16(sweep(RATE, 4, 100, 8000)), (x) => x / 32767);
const CUT = Math.round(1.9 * RATE);

let browser: Browser;
let server: Awaited<ReturnType<typeof serveGaplessPage>>;
let dir: string;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gapless-pair-'));
  const pcm = toInt16(source);
  await writeFile(join(dir, 'a.mp3'), encodeMp3WithHeader(pcm.subarray(0, CUT), 128, RATE));
  await writeFile(join(dir, 'b.mp3'), encodeMp3WithHeader(pcm.subarray(CUT), 128, RATE));
  [browser, server] = await Promise.all([launchChromium(), serveGaplessPage(dir)]);
  page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'gaplessPage' in window);
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function recordChainedJoin(decoderDelay: number) {
  const run = await page.evaluate(
    ([a, b, o]) => (window as unknown as WithPage).gaplessPage.playChained(a, b, o),
    [
      `${server.origin}/a.mp3`,
      `${server.origin}/b.mp3`,
      { sampleRate: RATE, speed: 1, leadInMs: LEAD_IN_MS, afterMs: 600, decoderDelay },
    ] as const,
  );
  return joinIn(run.samples);
}

/** The engine playing the end of the first track into the second, on the path `gapless` picks. */
async function recordEngineJoin(gapless: boolean, speed = 1) {
  const run = await page.evaluate(
    ([a, b, o]) => (window as unknown as WithPage).gaplessPage.playJoin(a, b, o),
    [
      `${server.origin}/a.mp3`,
      `${server.origin}/b.mp3`,
      { sampleRate: RATE, speed, leadInMs: LEAD_IN_MS, afterMs: 600, engine: { gapless } },
    ] as const,
  );
  expect(run.reachedMs).toBeGreaterThanOrEqual(600);
  return joinIn(run.samples);
}

function joinIn(samples: string) {
  return findJoin(recordingFromBase64(samples), source, CUT, {
    sampleRate: RATE,
    expectedStart: CUT - Math.round((LEAD_IN_MS / 1000) * RATE),
    searchRadius: Math.round(0.4 * RATE),
  });
}

describe('gapless join through a Media Source in Chromium', () => {
  it('plays the music of two LAME-headed tracks cut from one sweep with no gap, no overlap and no hole', async () => {
    const join = await recordChainedJoin(0);
    expect(join).not.toBeNull();
    expect(Math.abs(join!.gapMs)).toBeLessThan(1);
    expect(join!.silentMs).toBe(0);
    // Chromium drops its decoder's delay itself: trimming it again cuts music out and leaves a hole.
    const overTrimmed = await recordChainedJoin(529);
    expect(overTrimmed!.silentMs).toBeGreaterThan(3);
  });
});

describe('gapless join through the engine in Chromium', () => {
  it('plays the pair with no gap, no overlap and no hole on the gapless path', async () => {
    const join = await recordEngineJoin(true);
    expect(join).not.toBeNull();
    expect(Math.abs(join!.gapMs)).toBeLessThan(1);
    expect(join!.silentMs).toBe(0);
  });

  it('overlaps the tracks on elements of their own, which is what the gapless path is for', async () => {
    const join = await recordEngineJoin(false);
    expect(join).not.toBeNull();
    expect(Math.abs(join!.gapMs)).toBeGreaterThan(5);
  });
});
