// The networks a phone meets, with the worker on (run on both playback paths): a captive portal
// that takes over mid-track, a host gone for less than what is buffered, one that resets every
// answer part-way, and an outage that ends while the player rests. Every track streams from the
// fault host at a phone's pace, so that only part of a track is in when the network turns bad.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, STREAM_TRACKS_A } from '../src/config/content.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { startFlakyHost } from './support/flaky-host.ts';
import { bufferedAhead, expectSounding, playingTime, recordPlayedElements } from './support/sounding.ts';

const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';
const TRACK_ERROR = 'An error has occurred while trying to play audio tack';
/** The sample tracks are 56 kbit/s: twice the playing speed, as a fair phone network brings them. */
const PHONE_PACE = 14_000;

const newPhoneContext = phoneBrowser();
let flaky: Awaited<ReturnType<typeof startFlakyHost>>;
beforeAll(async () => {
  flaky = await startFlakyHost({ root: new URL('../media', import.meta.url).pathname });
});
afterAll(() => flaky?.close());

const poll = <T>(fn: () => T | Promise<T>, timeout = 20_000) => expect.poll(fn, { timeout, interval: 100 });
const visible = (page: Page) => page.locator('.route:not([hidden])');
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
const nowPlayingTitle = (page: Page) => visible(page).locator('main .player-track-title').textContent();
const titles = (page: Page) => visible(page).getByRole('option').count();
const trackError = (page: Page) => page.getByRole('alert').filter({ hasText: TRACK_ERROR });

/**
 * The city player with the worker on, its media host replaced by the fault host: every track at
 * `pace` bytes a second, or as `urlOf` says for a track it names.
 */
async function openCity(pace: number, urlOf: (file: string) => string | undefined = () => undefined) {
  const context: BrowserContext = await newPhoneContext({ serviceWorkers: 'allow' });
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  await recordPlayedElements(context);
  const origin = inject('mediaOrigin');
  await context.route(
    (url) => url.origin === origin,
    (route) => {
      const file = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
      return route.continue({ url: urlOf(file) ?? flaky.pacedUrl(file, pace) });
    },
  );
  const page = await context.newPage();
  const log = watchConsole(page);
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .dashboard-grid`).waitFor();
  await poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await visible(page).getByRole('button', { name: 'City', exact: true }).click();
  await page.locator(`[data-route="${ROUTES.streamPlayerA}"]:not([hidden])`).waitFor();
  await control(page, 'Play').waitFor();
  return { context, page, log };
}

/** Starts the track at `index` of the city list and waits until it sounds. */
async function play(page: Page, index: number) {
  const track = STREAM_TRACKS_A[index]!;
  const show = control(page, 'Show track list');
  if (await show.isVisible()) await show.click();
  await visible(page)
    .getByRole('option', { name: new RegExp(`^${track.title}`) })
    .click();
  await poll(() => nowPlayingTitle(page)).toBe(track.title);
  await control(page, 'Play').click();
  await expectSounding(page, track.file);
  return track;
}

/**
 * From now on, notes in the page whether the player ever came to rest (its Play button shown)
 * or told of a failure; `watched` reads what it noted.
 */
async function watchForRest(page: Page) {
  await page.evaluate((notice) => {
    const noted = { rested: false, told: false };
    Object.assign(window, { __noted: noted });
    setInterval(() => {
      const shown = document.querySelector('.route:not([hidden])');
      if (shown?.querySelector('button[aria-label="Play"]')) noted.rested = true;
      if ([...document.querySelectorAll('[role="alert"]')].some((a) => a.textContent?.includes(notice)))
        noted.told = true;
    }, 50);
  }, TRACK_ERROR);
  return () =>
    page.evaluate(() => (window as unknown as { __noted: { rested: boolean; told: boolean } }).__noted);
}

describe('playback on the networks a phone meets', () => {
  it('rides out a captive portal that answers everything for 15 s mid-track: the same track, the list whole, on from its place', async () => {
    const { context, page, log } = await openCity(PHONE_PACE);
    const track = await play(page, 2);
    await poll(() => playingTime(page, track.file)).toBeGreaterThan(3);
    const at = await playingTime(page, track.file);
    flaky.misbehave('portal', 15_000);
    await poll(() => flaky.mended, 20_000).toBe(true);
    expect(flaky.requests.some((r) => r.fault === 'portal')).toBe(true);
    // Whatever was heard meanwhile, it plays on by itself: the track it was on, from its place
    // or further, or the one after it once it has played through.
    await poll(async () => {
      const title = await nowPlayingTitle(page);
      if (title === track.title) return (await playingTime(page, track.file)) > at;
      return title === STREAM_TRACKS_A[3]!.title && (await playingTime(page, STREAM_TRACKS_A[3]!.file)) > 0;
    }, 20_000).toBe(true);
    expect(await titles(page)).toBe(STREAM_TRACKS_A.length);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 90_000);

  it('plays on through a host gone for 10 s while more than 10 s is buffered: no pause, no notice', async () => {
    const { context, page, log } = await openCity(4 * 7000);
    const track = await play(page, 2);
    await poll(() => bufferedAhead(page)).toBeGreaterThanOrEqual(10);
    const watched = await watchForRest(page);
    flaky.misbehave('gone', 10_000);
    const from = await playingTime(page, track.file);
    await poll(() => flaky.mended, 15_000).toBe(true);
    // Past the outage and on: into the next track, which the host sends again.
    await expectSounding(page, STREAM_TRACKS_A[3]!.file, 20_000);
    expect(from).toBeGreaterThan(0);
    expect(await watched()).toEqual({ rested: false, told: false });
    expect(await trackError(page).count()).toBe(0);
    expect(await titles(page)).toBe(STREAM_TRACKS_A.length);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 90_000);

  it('plays a track through from a host that resets every answer at 40 % of its body', async () => {
    const reset = STREAM_TRACKS_A[2]!.file;
    const { context, page, log } = await openCity(PHONE_PACE, (file) =>
      file === reset ? flaky.resetAtUrl(file, 40) : undefined,
    );
    await play(page, 2);
    const watched = await watchForRest(page);
    await expectSounding(page, STREAM_TRACKS_A[3]!.file, 40_000);
    expect(await watched()).toEqual({ rested: false, told: false });
    // Asked again and again, each answer cut at 40 %.
    expect(flaky.requests.filter((r) => r.path.startsWith('/reset-at/')).length).toBeGreaterThan(1);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 90_000);

  it('after a 40 s outage while playing, plays on by itself within 10 s of the network’s return, on the same track from its place', async () => {
    const { context, page, log } = await openCity(PHONE_PACE);
    const track = await play(page, 2);
    await poll(() => playingTime(page, track.file)).toBeGreaterThan(2);
    flaky.misbehave('gone', 40_000);
    // Once what was buffered has played out, the player rests on the track and says why.
    await trackError(page).waitFor({ timeout: 40_000 });
    await poll(() => control(page, 'Play').isVisible()).toBe(true);
    expect(await nowPlayingTitle(page)).toBe(track.title);
    const restedAt = Number(
      ((await visible(page).getByTestId('position-time').textContent()) ?? '0:0').split(':')[1],
    );
    await poll(() => flaky.mended, 45_000).toBe(true);
    await poll(() => playingTime(page, track.file), 10_000).toBeGreaterThan(0);
    expect(await playingTime(page, track.file)).toBeGreaterThanOrEqual(restedAt - 1.5);
    expect(await nowPlayingTitle(page)).toBe(track.title);
    expect(await titles(page)).toBe(STREAM_TRACKS_A.length);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 150_000);
});
