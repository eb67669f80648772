// Test-only page: puts the audio engine on `window.harness` so browser tests and the audio
// benchmark can drive it with real elements and real audio. The media session is the handler's
// to show: its own page (handler.ts) drives the real handler.
import { AudioPlayer, ConcatenatingAudioSource, UriAudioSource } from '../../src/engine/index.ts';
import { browserAudioElementFactory, webEnginePorts } from '../../src/platform/audio/index.ts';
import { resolveAssetUri } from '../../src/platform/assets/asset-location.ts';
import { MediaItem } from '../../src/audio/session/index.ts';

export interface HarnessItem {
  readonly uri: string;
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
}

export interface PlayingMark {
  /** performance.now() of the element's 'playing' event. */
  readonly t: number;
  readonly src: string;
  /** The element's position (s) and duration (s) at that moment. */
  readonly currentTime: number;
  readonly duration: number;
}

export interface HarnessLog {
  indices: (number | null)[];
  errors: { code: number; message: string; index: number | null }[];
  processing: string[];
  /** [performance.now(), index, position ms] */
  positions: [number, number | null, number][];
  playing: PlayingMark[];
  /** src of every load an element started (the engine's retries show here). */
  loads: string[];
  /** The engine's debug log. */
  debug: string[];
}

/**
 * `?gapless` on the page's address turns the engine's gapless path on; each `readable=<origin>`
 * names another host whose bytes the page may read; `ahead=<bytes>` bounds what the gapless path
 * holds ahead (never below half a minute).
 */
const query = new URLSearchParams(location.search);
const gapless = query.has('gapless');
const gaplessOrigins = query.getAll('readable');
const aheadBytes = query.get('ahead');

function markPlaying(element: HTMLAudioElement, into: PlayingMark[]) {
  element.addEventListener('playing', () =>
    into.push({
      t: performance.now(),
      src: element.src,
      currentTime: element.currentTime,
      duration: element.duration,
    }),
  );
}

const harness = {
  player: null as AudioPlayer | null,
  source: null as ConcatenatingAudioSource<MediaItem> | null,
  log: null as HarnessLog | null,
  /** The elements the current player made. */
  elements: [] as HTMLAudioElement[],

  /** A fresh player over `items`, with everything it reports written to `log`. */
  async create(items: readonly HarnessItem[], options: { muted?: boolean } = {}) {
    await harness.player?.dispose();
    const log: HarnessLog = {
      indices: [],
      errors: [],
      processing: [],
      positions: [],
      playing: [],
      loads: [],
      debug: [],
    };
    const elements: HTMLAudioElement[] = [];
    harness.elements = elements;
    const player = new AudioPlayer({
      gapless,
      gaplessOrigins,
      ...(aheadBytes !== null ? { gaplessAheadBytes: Number(aheadBytes) } : {}),
      log: (message) => log.debug.push(message),
      // The harness names bundled files as the app's items do.
      resolveUri: resolveAssetUri,
      ports: {
        ...webEnginePorts(),
        createElement: () => {
          const element = browserAudioElementFactory() as HTMLAudioElement;
          element.muted = options.muted ?? false;
          markPlaying(element, log.playing);
          element.addEventListener('loadstart', () => log.loads.push(element.src));
          elements.push(element);
          return element;
        },
      },
    });
    const mediaItems = items.map(
      (i) => new MediaItem({ id: i.uri, title: i.title, artist: i.artist ?? '', album: i.album ?? '' }),
    );
    const source = new ConcatenatingAudioSource(
      mediaItems.map((item) => new UriAudioSource(item.id, { tag: item })),
    );
    player.currentIndexStream.subscribe((index) => log.indices.push(index));
    player.errorStream.subscribe((e) =>
      log.errors.push({ code: e.code, message: e.message, index: e.index }),
    );
    player.playbackEventStream.subscribe((e) => {
      if (log.processing.at(-1) !== e.processingState) log.processing.push(e.processingState);
    });
    player.positionStream.subscribe((p) => log.positions.push([performance.now(), player.currentIndex, p]));
    harness.player = player;
    harness.source = source;
    harness.log = log;
    return mediaItems.length;
  },

  snapshot() {
    const player = harness.player!;
    return {
      index: player.currentIndex,
      position: player.position,
      duration: player.duration,
      processingState: player.processingState,
      playing: player.playing,
      speed: player.speed,
    };
  },

  /** One bare element: ms from play() to its 'playing' event. */
  async bareStart(url: string, muted = true): Promise<number> {
    const element = new Audio();
    element.muted = muted;
    element.preload = 'auto';
    element.src = url;
    const t0 = performance.now();
    const playing = new Promise<number>((resolve, reject) => {
      element.addEventListener('playing', () => resolve(performance.now() - t0), { once: true });
      element.addEventListener('error', () => reject(new Error(`cannot play ${url}`)), { once: true });
    });
    await element.play();
    const ms = await playing;
    element.pause();
    element.removeAttribute('src');
    element.load();
    return ms;
  },

  /** The engine: ms from play() to the element's 'playing' event, for the first item of `uri`. */
  async engineStart(uri: string, muted = true): Promise<number> {
    await harness.create([{ uri, title: 'start' }], { muted });
    const player = harness.player!;
    const log = harness.log!;
    void player.setAudioSource(harness.source!).catch(() => undefined);
    const t0 = performance.now();
    await player.play();
    while (log.playing.length === 0) await new Promise((r) => setTimeout(r, 1));
    const ms = log.playing[0]!.t - t0;
    await player.stop();
    return ms;
  },

  /** The engine playing the last `leadInMs` of one track into the next: the silence between. */
  async engineGap(first: string, second: string, leadInMs: number, muted = true): Promise<Gap> {
    await harness.create(
      [
        { uri: first, title: 'first' },
        { uri: second, title: 'second' },
      ],
      { muted },
    );
    const player = harness.player!;
    const log = harness.log!;
    const duration = await player.setAudioSource(harness.source!);
    await player.seek(Math.max(0, duration! - leadInMs));
    // Start from a settled seek, so the first track's own start does not count as silence.
    while (harness.elements.some((e) => e.seeking)) await new Promise((r) => setTimeout(r, 2));
    await player.play();
    const firstUrl = new URL(first.replace('asset:///', '/'), location.href).href;
    const secondUrl = new URL(second.replace('asset:///', '/'), location.href).href;
    const clock = await followClocks(() => harness.elements, firstUrl, secondUrl, leadInMs + 5000);
    const firstMark = log.playing.find((m) => m.src === firstUrl);
    const secondMark = log.playing.find((m) => m.src === secondUrl);
    await player.stop();
    if (!firstMark || !secondMark) throw new Error('the second track never started');
    return { spacing: gapBetween(firstMark, secondMark), clock };
  },

  /** Two tracks back to back on one bare element that swaps src on 'ended': the silence between. */
  async bareGap(first: string, second: string, leadInMs: number, muted = true): Promise<Gap> {
    const element = new Audio();
    element.muted = muted;
    const marks: PlayingMark[] = [];
    markPlaying(element, marks);
    element.src = first;
    await new Promise((r) => element.addEventListener('loadedmetadata', r, { once: true }));
    element.currentTime = Math.max(0, element.duration - leadInMs / 1000);
    await new Promise((r) => element.addEventListener('seeked', r, { once: true }));
    element.addEventListener(
      'ended',
      () => {
        element.src = second;
        void element.play();
      },
      { once: true },
    );
    await element.play();
    const clock = await followClocks(
      () => [element],
      element.src,
      new URL(second, location.href).href,
      leadInMs + 5000,
    );
    element.pause();
    element.removeAttribute('src');
    element.load();
    return { spacing: gapBetween(marks[0]!, marks[1]!), clock };
  },
};

export interface Gap {
  /** From the spacing of the two 'playing' events against the first track's remaining length. */
  readonly spacing: number;
  /** From the elements' own clocks: when the second one's position started moving, against when the first one's reached its end. */
  readonly clock: number;
}

/**
 * Samples the two tracks' positions until the second one has moved a little, and returns the
 * time between the end of the first (extrapolated from its last sample) and the start of the
 * second (extrapolated back from its first sample), in ms.
 */
async function followClocks(
  elements: () => HTMLAudioElement[],
  firstUrl: string,
  secondUrl: string,
  timeoutMs: number,
) {
  let last: { t: number; ct: number; d: number } | null = null;
  let secondStart: number | null = null;
  const deadline = performance.now() + timeoutMs;
  while (secondStart === null && performance.now() < deadline) {
    const now = performance.now();
    for (const e of elements()) {
      if (e.src === firstUrl && !e.paused && e.currentTime > 0 && e.currentTime < e.duration) {
        last = { t: now, ct: e.currentTime, d: e.duration };
      }
      if (e.src === secondUrl && !e.paused && e.currentTime > 0.02)
        secondStart = now - (e.currentTime * 1000) / e.playbackRate;
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  if (!last || secondStart === null) throw new Error('the change of track was not seen');
  return secondStart - (last.t + (last.d - last.ct) * 1000);
}

/** Silence between the end of the track that `a` started and the start `b` marks (ms; negative: overlap). */
export function gapBetween(a: PlayingMark, b: PlayingMark): number {
  const endOfA = a.t + (a.duration - a.currentTime) * 1000;
  return b.t - endOfA;
}

Object.assign(window, { harness, gapBetween });
export type Harness = typeof harness;
