// A streaming player on a bad network (run on both playback paths): a host that answers a page in a track's
// place, goes away in the middle of a track, or has lost one. Whatever happens, the listener is
// told, keeps their place when the network was at fault, and nothing bad is kept for later.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES, STREAM_TRACKS_A } from '../src/config/content.ts';
import { ROUTES as SECOND_ROUTES, STREAM_TRACKS_B as SECOND_STREAMS_B } from '../configs/second/content.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { startFlakyHost } from './support/flaky-host.ts';
import { expectSounding, playingTime, recordPlayedElements, sounding } from './support/sounding.ts';

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');
const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';
const TRACK_ERROR = 'An error has occurred while trying to play audio tack';
const PORTAL_PAGE = '<!doctype html><title>Sign in to the network</title><p>Accept the terms to go on.</p>';

const newPhoneContext = phoneBrowser();
let flaky: Awaited<ReturnType<typeof startFlakyHost>>;
beforeAll(async () => {
  flaky = await startFlakyHost({ root: MEDIA });
});
afterAll(() => flaky?.close());

const poll = <T>(fn: () => Promise<T>, timeout = 20_000) => expect.poll(fn, { timeout, interval: 100 });
const visible = (page: Page) => page.locator('.route:not([hidden])');
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
const nowPlayingTitle = (page: Page) => visible(page).locator('main .player-track-title').textContent();
const positionSeconds = async (page: Page) => {
  const [m, s] = ((await visible(page).getByTestId('position-time').textContent()) ?? '').split(':');
  return Number(m) * 60 + Number(s);
};
const playState = async (page: Page) => ({
  label: await visible(page)
    .getByRole('button', { name: /^(Play|Pause)$/ })
    .getAttribute('aria-label'),
  busy: await visible(page)
    .getByRole('button', { name: /^(Play|Pause)$/ })
    .getAttribute('aria-busy'),
});
const trackError = (page: Page) => page.getByRole('alert').filter({ hasText: TRACK_ERROR });
const CANNOT_PLAY = 'This track cannot be played.';
const encoded = (file: string) => file.split('/').map(encodeURIComponent).join('/');
const addressOf = (file: string) => `${inject('mediaOrigin')}/${encoded(file)}`;
const keptStreams = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('streamed-tracks')).keys()).map((r) => decodeURIComponent(r.url)),
  );

async function openCity(options: { worker?: boolean } = {}) {
  const context = await newPhoneContext({
    acceptDownloads: true,
    ...(options.worker ? { serviceWorkers: 'allow' as const } : {}),
  });
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  await recordPlayedElements(context);
  const page = await context.newPage();
  const log = watchConsole(page);
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .dashboard-grid`).waitFor();
  return { context, page, log };
}

async function toCity(page: Page) {
  await visible(page).getByRole('button', { name: 'City', exact: true }).click();
  await page.locator(`[data-route="${ROUTES.streamPlayerA}"]:not([hidden])`).waitFor();
  await control(page, 'Play').waitFor();
}

/** Taps the track in the list: it plays when the player owns playback, else Play starts there. */
async function chooseTrack(page: Page, title: string) {
  const show = control(page, 'Show track list');
  if (await show.isVisible()) await show.click();
  await visible(page)
    .getByRole('option', { name: new RegExp(`^${title}`) })
    .click();
  await poll(() => nowPlayingTitle(page)).toBe(title);
}

/** Answers the track at `file` with a captive portal's page while `portal.on` holds. */
async function portalFor(context: BrowserContext, file: string) {
  const portal = { on: true, answered: 0 };
  await context.route(addressOf(file), (route) => {
    if (!portal.on) return route.continue();
    portal.answered++;
    return route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: PORTAL_PAGE });
  });
  return portal;
}

describe('a streaming player on a bad network', () => {
  it('keeps no captive portal’s page in a track’s place: once the host is mended, after a reload, the track plays', async () => {
    const { context, page, log } = await openCity({ worker: true });
    await poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const first = STREAM_TRACKS_A[0]!;
    const portal = await portalFor(context, first.file);
    await toCity(page);
    await control(page, 'Play').click();
    await trackError(page).waitFor({ timeout: 20_000 });
    expect(portal.answered).toBeGreaterThan(0);
    // The next track plays; what did play is kept, and the page in the first track's place is not.
    const second = STREAM_TRACKS_A[1]!;
    await expectSounding(page, second.file);
    await poll(() => keptStreams(page)).toContain(`${inject('mediaOrigin')}/${second.file}`);
    expect(await keptStreams(page)).not.toContain(`${inject('mediaOrigin')}/${first.file}`);

    portal.on = false;
    // The page comes back at the player's address.
    await page.reload();
    await page.locator(`[data-route="${ROUTES.streamPlayerA}"]:not([hidden])`).waitFor();
    await control(page, 'Play').waitFor();
    // It opens where it was left, on the second track; a tap on the first plays it.
    await chooseTrack(page, first.title);
    await expectSounding(page, first.file);
    expect(await nowPlayingTitle(page)).toBe(first.title);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 90_000);

  it('with the host gone for 20 s in the middle of a track, rests paused on it at its place, and goes on from there by itself once it is back', async () => {
    const { context, page, log } = await openCity();
    const track = STREAM_TRACKS_A[2]!;
    // Longer than what the player holds ahead when the connection is cut.
    const flakyUrl = flaky.dropOnceUrl(track.file, 20_000);
    await context.route(addressOf(track.file), (route) => route.continue({ url: flakyUrl }));
    await toCity(page);
    await chooseTrack(page, track.title);
    await control(page, 'Play').click();
    await expectSounding(page, track.file);

    await trackError(page).waitFor({ timeout: 40_000 });
    await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
    expect(await nowPlayingTitle(page)).toBe(track.title);
    const restedAt = await positionSeconds(page);
    expect(restedAt).toBeGreaterThan(1);
    expect(await sounding(page)).toEqual([]);
    const titles = await visible(page).getByRole('option').allTextContents();
    expect(titles).toHaveLength(STREAM_TRACKS_A.length);

    // The host is back: the listener was playing and has done nothing since.
    await poll(async () => (await fetch(flakyUrl, { headers: { range: 'bytes=0-1' } })).status, 30_000).toBe(
      206,
    );
    await expectSounding(page, track.file, 15_000);
    expect(await playingTime(page, track.file)).toBeGreaterThan(restedAt - 1.5);
    expect(await nowPlayingTitle(page)).toBe(track.title);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 120_000);

  it('tells of a stream that stalls for good within 20 s, resting on it', async () => {
    const { context, page, log } = await openCity();
    const track = STREAM_TRACKS_A[2]!;
    await context.route(addressOf(track.file), (route) =>
      route.continue({ url: flaky.stallAlwaysUrl(track.file) }),
    );
    await toCity(page);
    await control(page, 'Play').click();
    await expectSounding(page, STREAM_TRACKS_A[0]!.file);
    // Only the first quarter of the track ever arrives: it stalls there, or before it starts.
    await chooseTrack(page, track.title);
    await trackError(page).waitFor({ timeout: 20_000 });
    await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
    expect(await nowPlayingTitle(page)).toBe(track.title);
    expect(await visible(page).getByRole('option').count()).toBe(STREAM_TRACKS_A.length);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 60_000);

  it('tells of a first track that is not audio, and plays the next', async () => {
    const { context, page, log } = await openCity();
    await portalFor(context, STREAM_TRACKS_A[0]!.file);
    await toCity(page);
    await control(page, 'Play').click();
    await trackError(page).waitFor({ timeout: 20_000 });
    await expectSounding(page, STREAM_TRACKS_A[1]!.file);
    await poll(() => nowPlayingTitle(page)).toBe(STREAM_TRACKS_A[1]!.title);
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 60_000);

  it('drops a track the host has lost, with its notice, and "Set as..." then saves the track that plays', async () => {
    const { context, page, log } = await openCity();
    const [first, lost, third] = [STREAM_TRACKS_A[0]!, STREAM_TRACKS_A[1]!, STREAM_TRACKS_A[2]!];
    await context.route(addressOf(lost.file), (route) => route.fulfill({ status: 404, body: 'not here' }));
    await toCity(page);
    await control(page, 'Play').click();
    await expectSounding(page, first.file);
    await control(page, 'Next').click();
    await trackError(page).waitFor({ timeout: 20_000 });
    // The routine: the lost track goes, and the player rests paused on the first.
    await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
    await poll(() => nowPlayingTitle(page)).toBe(first.title);

    await control(page, 'Next').click();
    await poll(() => nowPlayingTitle(page)).toBe(third.title);
    await control(page, 'Play').click();
    await expectSounding(page, third.file);
    await visible(page).getByRole('button', { name: 'Set as...' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Set as ringtone' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${third.title}.mp3`);
    expect((await readFile((await download.path())!)).equals(await readFile(join(MEDIA, third.file)))).toBe(
      true,
    );
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 90_000);
});

/** The streaming players of both sample apps, each with two tracks that follow each other. */
const STREAMING_APPS = [
  {
    app: 'the sample app',
    url: () => inject('appUrl'),
    tile: 'City',
    route: ROUTES.streamPlayerA,
    tracks: [STREAM_TRACKS_A[0]!, STREAM_TRACKS_A[1]!],
    // Not the first: that one's element is made ready before Play, and the cut would come then.
    failing: STREAM_TRACKS_A[2]!,
  },
  {
    app: 'the second app',
    url: () => inject('secondAppUrl'),
    tile: 'Night Owls',
    route: SECOND_ROUTES.streamPlayerB,
    tracks: [SECOND_STREAMS_B[0]!, SECOND_STREAMS_B[1]!],
    failing: SECOND_STREAMS_B[1]!,
  },
];

async function openStreamingPlayer({ url, tile, route }: (typeof STREAMING_APPS)[number]) {
  const context = await newPhoneContext();
  await context.addInitScript((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  await recordPlayedElements(context);
  const page = await context.newPage();
  const log = watchConsole(page);
  await page.goto(url());
  await visible(page).locator('main').getByRole('button', { name: tile, exact: true }).first().click();
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  await control(page, 'Play').waitFor();
  return { context, page, log };
}

/** The snack bar lies over the screen's content: the banner strip below it stays in view. */
async function expectClearOfBanner(page: Page, snackbar: ReturnType<Page['getByRole']>) {
  const banner = visible(page).locator('.banner-slot');
  if ((await banner.count()) === 0) return;
  const [bar, strip] = [await snackbar.boundingBox(), await banner.boundingBox()];
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(strip!.y + 0.5);
}

describe('the failure notice helps', () => {
  it.each(STREAMING_APPS)(
    'in $app, after the network failed a track, Retry in the notice plays on from the place',
    async (player) => {
      const { context, page, log } = await openStreamingPlayer(player);
      const track = player.failing;
      // The track's first download is cut part-way, and from the cut on its host is down (the
      // fault host's own outage, however soon or late the test sees the music) until the test
      // says; then the player's own watch for its return is kept from seeing it come back, so
      // that it is Retry, not the watch, that goes on.
      const flakyUrl = flaky.dropOnceUrl(track.file, 600_000);
      const network = { back: false };
      await context.route(addressOf(track.file), (route) => {
        if (!network.back) return route.continue({ url: flakyUrl });
        if (route.request().headers()['range'] === 'bytes=0-15') return route.abort('connectionrefused');
        return route.continue();
      });
      await chooseTrack(page, track.title);
      await control(page, 'Play').click();
      await expectSounding(page, track.file);

      const notice = trackError(page);
      const retry = notice.getByRole('button', { name: 'Retry', exact: true });
      await retry.waitFor({ timeout: 30_000 });
      expect(await notice.textContent()).not.toContain(CANNOT_PLAY);
      await expectClearOfBanner(page, notice);
      await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
      const restedAt = await positionSeconds(page);
      expect(restedAt).toBeGreaterThan(1);

      // The network is back. Retry has waited for the listener rather than running out first.
      network.back = true;
      await retry.click();
      await expectSounding(page, track.file);
      expect(await playingTime(page, track.file)).toBeGreaterThan(restedAt - 1.5);
      expect(await nowPlayingTitle(page)).toBe(track.title);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(log.uncaught).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it.each(STREAMING_APPS)(
    'in $app, a track the host has lost says in the notice that it cannot be played, with no Retry',
    async (player) => {
      const { context, page, log } = await openStreamingPlayer(player);
      const [first, lost] = player.tracks as [(typeof player.tracks)[0], (typeof player.tracks)[0]];
      await context.route(addressOf(lost.file), (route) => route.fulfill({ status: 404, body: 'not here' }));
      await control(page, 'Play').click();
      await expectSounding(page, first.file);
      await control(page, 'Next').click();
      // A pointer resting on a snack bar holds it: this one leaves it alone.
      await page.mouse.move(0, 0);

      const notice = trackError(page).filter({ hasText: CANNOT_PLAY });
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.getByRole('button').count()).toBe(0);
      await expectClearOfBanner(page, notice);
      await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
      // It goes by itself, as the notice always has.
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      expect(log.uncaught).toEqual([]);
      await context.close();
    },
    60_000,
  );
});
