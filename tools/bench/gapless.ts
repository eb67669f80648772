// What is heard where one track runs into the next, in headless Chromium: pairs of MP3s cut from
// one continuous sweep (with a LAME header, with an iTunSMPB comment instead, and with neither, at
// 44.1, 48 and 22.05 kHz) played through the engine, the output recorded by an AudioWorklet tapped off its elements, and each join matched
// against the sweep: the gap (positive) or overlap (negative) in ms, and how far the waveform
// strays from the sweep there (share of full level; coding noise alone is about 0.01).
// Targets on the gapless path: with a LAME header every join within 1 ms and no overlap at 1x,
// within 2 ms at 2x; with an iTunSMPB comment within 5 ms of silence or overlap. A pair with
// neither says nothing of what to trim and plays whole: its join is measured, with no target.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { GaplessPage } from '../../shared/pages/gapless.ts';
import { serveGaplessPage } from '../../shared/pages/gapless.server.ts';
import { launchChromium } from '../../shared/chromium.ts';
import { findJoin, recordingFromBase64 } from '../../shared/media/joins.ts';
import {
  encodeMp3,
  encodeMp3WithHeader,
  encodeMp3WithItunesGapless,
  sweep,
  toInt16,
} from '../../shared/media/synth.ts';

const RUNS = Number(process.env.RUNS ?? 2);
const LEAD_IN_MS = 1200;
// Long enough at 2x for the window matched after the join, at 22.05 kHz too.
const AFTER_MS = 1200;
const PAIR_SECONDS = 6;
/** Where the first track ends: not a whole number of frames, as real tracks are not. */
const CUT_SECONDS = 2.9;

type Kind = 'lame' | 'smpb' | 'bare';

interface Pair {
  readonly name: string;
  readonly sampleRate: number;
  /** What the files say about their delay and padding: a LAME header, an iTunSMPB comment, nothing. */
  readonly kind: Kind;
  readonly source: Float32Array;
  readonly cut: number;
  readonly firstSamples: number;
}

async function writePairs(dir: string): Promise<Pair[]> {
  const pairs: Pair[] = [];
  // 22.05 kHz at 48 kbit/s is what the sample's own tracks are (MPEG-2, frames of 576 samples);
  // its encoder keeps nothing much above 5 kHz, so neither does that sweep.
  for (const [sampleRate, kbps, topHz] of [
    [44100, 128, 8000],
    [48000, 128, 8000],
    [22050, 48, 5000],
  ] as const) {
    // What the decoder gives back, rather than what went in, is what the tracks are compared with.
    const source = Float32Array.from(toInt16(sweep(sampleRate, PAIR_SECONDS, 100, topHz)), (x) => x / 32767);
    const cut = Math.round(CUT_SECONDS * sampleRate);
    const pcm = toInt16(source);
    const encoders: Record<Kind, (part: Int16Array) => Uint8Array> = {
      lame: (part) => encodeMp3WithHeader(part, kbps, sampleRate),
      smpb: (part) => encodeMp3WithItunesGapless(part, kbps, sampleRate),
      bare: (part) => encodeMp3(part, kbps, sampleRate),
    };
    for (const kind of ['lame', 'smpb', 'bare'] as const) {
      const name = `${sampleRate}-${kind}`;
      const encode = encoders[kind];
      await writeFile(join(dir, `${name}-a.mp3`), encode(pcm.subarray(0, cut)));
      await writeFile(join(dir, `${name}-b.mp3`), encode(pcm.subarray(cut)));
      pairs.push({ name, sampleRate, kind, source, cut, firstSamples: cut });
    }
  }
  return pairs;
}

const dir = await mkdtemp(join(tmpdir(), 'gapless-bench-'));
const pairs = await writePairs(dir);
const pageServer = await serveGaplessPage(dir);
const browser = await launchChromium();

type WithPage = { gaplessPage: GaplessPage };

export interface PathResult {
  readonly path: string;
  readonly pair: string;
  readonly speed: number;
  readonly gaps: (number | null)[];
  readonly jumps: number[];
}

type Play = 'playJoin' | 'playChained';

async function measure(page: Page, path: Path, pair: Pair, speed: number): Promise<PathResult> {
  const gaps: (number | null)[] = [];
  const jumps: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await page.evaluate(
      ([play, a, b, o]) => (window as unknown as WithPage).gaplessPage[play as Play](a, b, o),
      [
        path.play,
        `${pageServer.origin}/${pair.name}-a.mp3?run=${run}`,
        `${pageServer.origin}/${pair.name}-b.mp3?run=${run}`,
        {
          sampleRate: pair.sampleRate,
          speed,
          leadInMs: LEAD_IN_MS,
          afterMs: AFTER_MS,
          decoderDelay: path.decoderDelay,
          engine: path.engine,
        },
      ] as const,
    );
    const recording = recordingFromBase64(result.samples);
    const expectedStart = pair.cut - Math.round((LEAD_IN_MS / 1000) * pair.sampleRate);
    const found = findJoin(recording, pair.source, pair.cut, {
      rate: speed,
      sampleRate: pair.sampleRate,
      expectedStart,
      searchRadius: Math.round(0.4 * pair.sampleRate),
    });
    // What the listener misses: the gap, or a hole of silence that the alignment does not show.
    gaps.push(found ? (found.gapMs < 0 ? found.gapMs : Math.max(found.gapMs, found.silentMs)) : null);
    if (found) jumps.push(found.jump);
  }
  return { path: path.name, pair: pair.name, speed, gaps, jumps };
}

const fmt = (x: number | null) => (x === null ? '  n/a' : `${x >= 0 ? '+' : ''}${x.toFixed(2)}`);

interface Path {
  readonly name: string;
  readonly play: Play;
  readonly engine: object;
  readonly decoderDelay: number;
}

const PATHS: Path[] = [
  { name: 'element', play: 'playJoin', engine: {}, decoderDelay: 0 },
  { name: 'engine gapless', play: 'playJoin', engine: { gapless: true }, decoderDelay: 0 },
  // Chromium's own handling of the decoder's delay is measured by trying with and without it.
  { name: 'mse (delay 0)', play: 'playChained', engine: {}, decoderDelay: 0 },
  { name: 'mse (+529)', play: 'playChained', engine: {}, decoderDelay: 529 },
];

try {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(pageServer.url.replace('/gapless.html', '/gapless.html'));
  await page.waitForFunction(() => 'gaplessPage' in window);
  for (const pair of pairs.filter((p) => p.kind === 'lame')) {
    const decoded = await page.evaluate(
      ([u, r]) => (window as unknown as WithPage).gaplessPage.decodedLength(u, r),
      [`${pageServer.origin}/${pair.name}-a.mp3`, pair.sampleRate] as const,
    );
    console.log(
      `${pair.name}: Chromium decodes ${decoded} samples of the first track, ${pair.firstSamples} went in (${decoded === pair.firstSamples ? 'the header is honoured' : 'NOT trimmed to the header'})`,
    );
  }
  const results: PathResult[] = [];
  console.log(
    `gap (+) or overlap (-) at each join in ms, over ${RUNS} runs; jump: largest stray from the sweep`,
  );
  for (const speed of [1, 2]) {
    for (const pair of pairs) {
      const line: string[] = [];
      for (const path of PATHS) {
        const r = await measure(page, path, pair, speed);
        results.push(r);
        line.push(
          `${path.name}: ${r.gaps.map(fmt).join(' ')} ms, jump ${Math.max(...r.jumps, 0).toFixed(2)}`,
        );
      }
      console.log(`  ${speed}x ${pair.name.padEnd(10)} ${line.join(' | ')}`);
    }
  }
  const within = (r: PathResult, low: number, high: number) =>
    r.gaps.every((g) => g !== null && g >= low && g <= high);
  for (const name of ['engine gapless', 'mse (delay 0)']) {
    const onPath = results.filter((r) => r.path === name);
    const headed = onPath.filter((r) => r.pair.endsWith('-lame'));
    const ok = headed.every((r) => within(r, -0.05, r.speed === 1 ? 1 : 2));
    console.log(
      `${name}: ${ok ? 'targets met' : 'TARGET MISSED'} on the LAME-headed pairs (0 to 1 ms at 1x, 2 ms at 2x)`,
    );
    const smpb = onPath.filter((r) => r.pair.endsWith('-smpb'));
    const worst = Math.max(...smpb.flatMap((r) => r.gaps.map((g) => (g === null ? Infinity : Math.abs(g)))));
    console.log(
      `${name}: ${smpb.every((r) => within(r, -5, 5)) ? 'target met' : 'TARGET MISSED'} on the iTunSMPB pairs ` +
        `(at most 5 ms of silence or overlap; worst ${worst.toFixed(2)} ms)`,
    );
    const bare = onPath.filter((r) => r.pair.endsWith('-bare') && r.speed === 1);
    console.log(
      `${name}: pairs with neither header play whole, no target: ` +
        bare.map((r) => `${r.pair} ${r.gaps.map(fmt).join(' ')} ms`).join(', '),
    );
  }
} finally {
  await browser.close();
  await pageServer.close();
  await rm(dir, { recursive: true, force: true });
}
