// What the page is actually playing: an init script notes every media element the app plays,
// so a test can ask which file is sounding and whether its clock moves. An element fed through
// a Media Source (the engine's gapless path) plays one track after another on one timeline; the
// script notes which track the page fetched before each was placed on it, so that the same
// questions get the same answers on either path.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** A track placed on a Media Source's timeline, from `at` seconds of the element's clock. */
interface Placed {
  readonly at: number;
  readonly url: string;
}

interface Observed {
  __audios: Set<HTMLMediaElement>;
  /** Tracks placed on each Media Source, by the object URL an element plays it from. */
  __placed: Map<string, Placed[]>;
}

/** Call before the page loads. */
export async function recordPlayedElements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const audios = new Set<HTMLMediaElement>();
    const placed = new Map<string, Placed[]>();
    Object.assign(window, { __audios: audios, __placed: placed } satisfies Observed);
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      audios.add(this);
      return play.call(this);
    };
    if (typeof MediaSource === 'undefined') return;
    let lastTrack = '';
    const fetchPage = window.fetch;
    window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href).href;
      if (/\.mp3$/i.test(new URL(url).pathname)) lastTrack = url;
      return fetchPage.call(window, input, init);
    };
    const lists = new WeakMap<object, Placed[]>();
    const objectUrl = URL.createObjectURL;
    URL.createObjectURL = function (object: Blob | MediaSource) {
      const url = objectUrl.call(URL, object);
      if (object instanceof MediaSource) {
        const list: Placed[] = [];
        lists.set(object, list);
        placed.set(url, list);
      }
      return url;
    };
    const addSourceBuffer = MediaSource.prototype.addSourceBuffer;
    MediaSource.prototype.addSourceBuffer = function (this: MediaSource, type: string) {
      const buffer = addSourceBuffer.call(this, type);
      const list = lists.get(this);
      if (list) lists.set(buffer, list);
      return buffer;
    };
    // The engine opens each track's append window where its music starts.
    const start = Object.getOwnPropertyDescriptor(SourceBuffer.prototype, 'appendWindowStart')!;
    Object.defineProperty(SourceBuffer.prototype, 'appendWindowStart', {
      ...start,
      set(this: SourceBuffer, at: number) {
        start.set!.call(this, at);
        lists.get(this)?.push({ at, url: lastTrack });
      },
    });
  });
}

export interface SoundingElement {
  /** The file playing: the element's own address, or the track under a Media Source's playhead. */
  readonly src: string;
  /** Seconds into that file. */
  readonly time: number;
  readonly rate: number;
}

/** Every element the app played, with what it plays now (null for a track not known). */
function playedElements(page: Page): Promise<(SoundingElement & { paused: boolean })[]> {
  return page.evaluate(() => {
    const { __audios: audios, __placed: placed } = window as unknown as Observed;
    return [...audios].map((a) => {
      const list = a.src.startsWith('blob:') ? placed?.get(a.src) : undefined;
      if (!list) return { src: a.src, time: a.currentTime, rate: a.playbackRate, paused: a.paused };
      // The latest placement that starts at or before the playhead holds it (a track dropped
      // and placed again at the same start counts as the later one).
      let under: Placed | undefined;
      for (const p of list) if (p.at <= a.currentTime + 1e-3 && (!under || p.at >= under.at)) under = p;
      return {
        src: under?.url ?? '',
        time: under ? a.currentTime - under.at : 0,
        rate: a.playbackRate,
        paused: a.paused,
      };
    });
  });
}

/** The elements that play and have moved on. */
export const sounding = async (page: Page): Promise<SoundingElement[]> =>
  (await playedElements(page))
    .filter((a) => !a.paused && a.time > 0)
    .map(({ src, time, rate }) => ({ src, time, rate }));

/** The time of the element playing a file whose address ends in `fileEnd`, or -1 while none does. */
export const playingTime = async (page: Page, fileEnd: string): Promise<number> => {
  const a = (await playedElements(page)).find(
    (a) => !a.paused && decodeURIComponent(a.src).endsWith(fileEnd),
  );
  return a ? a.time : -1;
};

/** A file whose address ends in `fileEnd` plays, and its clock moves on. */
export async function expectSounding(page: Page, fileEnd: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => playingTime(page, fileEnd), { timeout }).toBeGreaterThan(0);
  const before = await playingTime(page, fileEnd);
  await expect.poll(() => playingTime(page, fileEnd), { timeout }).toBeGreaterThan(before + 0.3);
}

/**
 * Seeks the element playing the file whose address ends in `fileEnd` to `share` of that file,
 * as a seek bar would; resolves with the seconds into the file sought to.
 */
export const seekPlaying = (page: Page, fileEnd: string, share: number): Promise<number> =>
  page.evaluate(
    ([end, share]) => {
      const { __audios: audios, __placed: placed } = window as unknown as Observed;
      for (const a of audios) {
        const list = a.src.startsWith('blob:') ? placed?.get(a.src) : undefined;
        if (!list) {
          if (!decodeURIComponent(a.src).endsWith(end)) continue;
          a.currentTime = a.duration * share;
          return a.currentTime;
        }
        const at = list.findLastIndex((p) => decodeURIComponent(p.url).endsWith(end));
        if (at < 0) continue;
        const from = list[at]!.at;
        const to = list.slice(at + 1).find((p) => p.at > from)?.at ?? a.duration;
        a.currentTime = from + (to - from) * share;
        return a.currentTime - from;
      }
      throw new Error(`nothing plays ${end}`);
    },
    [fileEnd, share] as const,
  );

/**
 * Seconds of sound the playing element holds ahead of its playhead, as the element itself says
 * (through a Media Source, the tracks appended after this one count too); -1 while none plays.
 */
export const bufferedAhead = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const { __audios: audios } = window as unknown as Observed;
    for (const a of audios) {
      if (a.paused) continue;
      for (let i = 0; i < a.buffered.length; i++)
        if (a.buffered.start(i) <= a.currentTime + 0.05 && a.currentTime <= a.buffered.end(i))
          return a.buffered.end(i) - a.currentTime;
      return 0;
    }
    return -1;
  });
