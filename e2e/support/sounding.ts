// What the page is actually playing: an init script notes every media element the app plays,
// so a test can ask which file is sounding and whether its clock moves.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Call before the page loads. */
export async function recordPlayedElements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const audios = new Set<HTMLMediaElement>();
    (window as unknown as { __audios: Set<HTMLMediaElement> }).__audios = audios;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      audios.add(this);
      return play.call(this);
    };
  });
}

export interface SoundingElement {
  readonly src: string;
  readonly time: number;
  readonly rate: number;
}

/** The elements that play and have moved on. */
export const sounding = (page: Page): Promise<SoundingElement[]> =>
  page.evaluate(() =>
    [...(window as unknown as { __audios: Set<HTMLMediaElement> }).__audios]
      .filter((a) => !a.paused && a.currentTime > 0)
      .map((a) => ({ src: a.src, time: a.currentTime, rate: a.playbackRate })),
  );

/** The time of the element playing a file whose address ends in `fileEnd`, or -1 while none does. */
export const playingTime = (page: Page, fileEnd: string): Promise<number> =>
  page.evaluate((end) => {
    const audios = (window as unknown as { __audios: Set<HTMLMediaElement> }).__audios;
    const a = [...audios].find((a) => !a.paused && decodeURIComponent(a.src).endsWith(end));
    return a ? a.currentTime : -1;
  }, fileEnd);

/** A file whose address ends in `fileEnd` plays, and its clock moves on. */
export async function expectSounding(page: Page, fileEnd: string, timeout = 10_000): Promise<void> {
  await expect.poll(() => playingTime(page, fileEnd), { timeout }).toBeGreaterThan(0);
  const before = await playingTime(page, fileEnd);
  await expect.poll(() => playingTime(page, fileEnd), { timeout }).toBeGreaterThan(before + 0.3);
}
