// What is heard where one track of the asset player runs on into the next: two of the sample's
// tracks are cut from one melody, played through the real player screen, and the page's output
// is recorded and matched against the melody on both sides of the join.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES } from '../src/config/content.ts';
import { findJoin } from '../shared/media/joins.ts';
import { SAMPLE_RATE } from '../shared/media/synth.ts';
import { ASSET_ALBUM_SEED, trackMusic } from '../shared/media/sample-music.ts';
import { gaplessPath, phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { startRecording, stopRecording, tapOutput } from './support/output-tap.ts';
import { recordPlayedElements, sounding } from './support/sounding.ts';

const newPhoneContext = phoneBrowser();

const FIRST = ASSET_TRACKS.findIndex((t) => t.continues);
const music = trackMusic(ASSET_TRACKS, ASSET_ALBUM_SEED);
const piece = Float32Array.from([...music[FIRST]!, ...music[FIRST + 1]!], (x) => x / 32767);
const CUT = music[FIRST]!.length;

const visible = (page: Page) => page.locator('.route:not([hidden])');
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
const nowPlayingTitle = (page: Page) => visible(page).locator('main .player-track-title').textContent();
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

/** Plays the end of the first of the two tracks into the second and records what comes out. */
async function recordJoin() {
  const context = await newPhoneContext({ bypassCSP: true });
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  await recordPlayedElements(context);
  await tapOutput(context, SAMPLE_RATE);
  const page = await context.newPage();
  const log = watchConsole(page);
  await page.goto(inject('appUrl'));
  await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
  await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();

  // Playing, the first of the two from the list, then ten seconds on from the keyboard: the join is near.
  await control(page, 'Play').click();
  await control(page, 'Pause').waitFor();
  await control(page, 'Show track list').click();
  await visible(page).getByRole('option').nth(FIRST).click();
  await poll(() => nowPlayingTitle(page)).toBe(ASSET_TRACKS[FIRST]!.title);
  await control(page, 'Hide track list').click();
  const slider = visible(page).getByRole('slider', { name: 'Position' });
  // The bar knows the track's length before a step along it means anything.
  await poll(async () => Number(await slider.getAttribute('aria-valuemax'))).toBeGreaterThan(1000);
  await slider.focus();
  await slider.press('PageUp');
  await poll(async () => (await sounding(page)).find((a) => a.time > 10)?.time ?? 0).toBeGreaterThan(10);

  await startRecording(page);
  const [from] = await sounding(page);
  await poll(() => nowPlayingTitle(page)).toBe(ASSET_TRACKS[FIRST + 1]!.title);
  // Well into the second track, so the recording holds enough of it to match.
  await poll(async () =>
    (await sounding(page)).some((a) => a.src.endsWith(ASSET_TRACKS[FIRST + 1]!.file) && a.time > 1.5),
  ).toBe(true);
  const recording = await stopRecording(page);
  expect(log.uncaught).toEqual([]);
  await context.close();
  return findJoin(recording, piece, CUT, {
    sampleRate: SAMPLE_RATE,
    expectedStart: Math.round(from!.time * SAMPLE_RATE),
    searchRadius: Math.round(0.3 * SAMPLE_RATE),
  });
}

describe('the asset player at the join of two tracks cut from one melody', () => {
  it.runIf(gaplessPath())(
    'plays the second on from the first with no gap, no overlap and no hole',
    async () => {
      const join = await recordJoin();
      expect(join).not.toBeNull();
      expect(Math.abs(join!.gapMs)).toBeLessThan(1);
      // A track cut wrong by the decoder's delay leaves a hole of 12 to 24 ms and strays from the
      // melody by a third of its peak; the melody's own quiet moments last under a millisecond.
      expect(join!.silentMs).toBeLessThan(3);
      expect(join!.jump).toBeLessThan(0.2);
    },
  );

  it.runIf(!gaplessPath())('overlaps or parts them with each track on an element of its own', async () => {
    const join = await recordJoin();
    expect(join).not.toBeNull();
    expect(Math.abs(join!.gapMs)).toBeGreaterThan(5);
  });
});
