/*
 * Cuts one sweep in two, encodes the halves as separate MP3 files, plays them one after the other
 * in Chromium and measures how well the recording of the join matches the uncut sweep. The set-up
 * writes three pairs of files to a temporary folder, serves them beside a test page and keeps that
 * one page open for all the tests. Each test has the page play a pair, either chained directly or
 * through the engine, and gets the recorded samples back as text. These are matched against the
 * sweep around the cut, which gives the gap and the silence that the test sets limits on.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findJoin, recordingFromBase64 } from '../shared/media/joins.ts';
import {
  encodeMp3,
  encodeMp3WithHeader,
  encodeMp3WithItunesGapless,
  sweep,
  toInt16,
} from '../shared/media/synth.ts';
import type { GaplessPage } from '../shared/pages/gapless.ts';
import { serveGaplessPage } from '../shared/pages/gapless.server.ts';
import { launchChromium } from '../shared/chromium.ts';

type WithPage = { gaplessPage: GaplessPage };

const RATE = 44100;
const LEAD_IN_MS = 800;
// What the decoder gives back for the sweep is what the recording is matched against.
const source = Float32Array.from(toInt16(sweep(RATE, 4, 100, 8000)), (x) => x / 32767);
/**
 * Sample 83,790 at 44,100 a second. Both the files and the expected place of the join come from
 * it, so they can't drift apart.
 */
const CUT = Math.round(1.9 * RATE);

let browser: Browser;
let server: Awaited<ReturnType<typeof serveGaplessPage>>;
let dir: string;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'gapless-pair-'));
  const pcm = toInt16(source);
  // The same two halves with a LAME header, with an iTunSMPB comment instead, and with neither.
  const encoders = {
    '': (part: Int16Array) => encodeMp3WithHeader(part, 128, RATE),
    'smpb-': (part: Int16Array) => encodeMp3WithItunesGapless(part, 128, RATE),
    'bare-': (part: Int16Array) => encodeMp3(part, 128, RATE),
  };
  // The key becomes the file name's prefix, giving a.mp3, smpb-a.mp3 and bare-a.mp3, which is how
  // recordEngineJoin picks a pair.
  for (const [prefix, encode] of Object.entries(encoders)) {
    // The halves meet at CUT with no sample lost or repeated, so a perfect join gives back the
    // sweep itself.
    await writeFile(join(dir, `${prefix}a.mp3`), encode(pcm.subarray(0, CUT)));
    await writeFile(join(dir, `${prefix}b.mp3`), encode(pcm.subarray(CUT)));
  }
  [browser, server] = await Promise.all([launchChromium(), serveGaplessPage(dir)]);
  page = await (await browser.newContext({ serviceWorkers: 'block' })).newPage();
  await page.goto(server.url);
  // The tests call window.gaplessPage straight away, so the page must have set it first.
  await page.waitForFunction(() => 'gaplessPage' in window);
});
afterAll(async () => {
  // Either may be unset if the set-up failed early. The folder goes last, once the server that
  // reads from it has closed.
  await Promise.all([browser?.close(), server?.close()]);
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function recordChainedJoin(decoderDelay: number) {
  // The function runs in the browser and can't see this file's variables, so all it needs is
  // passed in.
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

/**
 * The engine playing the end of the first track into the second, on the path `gapless` picks;
 * `pair` names the files' kind ('' LAME-headed, 'smpb-', 'bare-').
 */
async function recordEngineJoin(gapless: boolean, speed = 1, pair = '') {
  const run = await page.evaluate(
    ([a, b, o]) => (window as unknown as WithPage).gaplessPage.playJoin(a, b, o),
    [
      `${server.origin}/${pair}a.mp3`,
      `${server.origin}/${pair}b.mp3`,
      { sampleRate: RATE, speed, leadInMs: LEAD_IN_MS, afterMs: 600, engine: { gapless } },
    ] as const,
  );
  // A run that falls short of the 600 ms asked for in afterMs fails here, before its join is
  // judged.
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

  it('joins tracks that carry their delay and padding in an iTunSMPB comment instead within 5 ms', async () => {
    const join = await recordEngineJoin(true, 1, 'smpb-');
    expect(join).not.toBeNull();
    expect(Math.abs(join!.gapMs)).toBeLessThanOrEqual(5);
    expect(join!.silentMs).toBeLessThanOrEqual(5);
  });

  it('plays tracks that say nothing of their delay and padding whole: all the music, and a silence between', async () => {
    const join = await recordEngineJoin(true, 1, 'bare-');
    // No Math.abs here, unlike the other tests: an overlap, however large, must not pass for a
    // silence.
    expect(join).not.toBeNull();
    // Nothing trimmed on a guess: the first track's padding and the second's delay are heard.
    expect(join!.gapMs).toBeGreaterThan(5);
  });

  it('overlaps the tracks on elements of their own, which is what the gapless path is for', async () => {
    const join = await recordEngineJoin(false);
    expect(join).not.toBeNull();
    expect(Math.abs(join!.gapMs)).toBeGreaterThan(5);
  });
});
