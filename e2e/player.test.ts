// A person's path through the player screens of the sample app, with real audio in Chromium.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES, STREAM_TRACKS_A, STREAM_TRACKS_B } from '../src/config/content.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { framesDrawn } from './support/settled.ts';
import { expectSounding, recordPlayedElements, sounding } from './support/sounding.ts';

const newPhoneContext = phoneBrowser();

/** `clock`: the page runs on a clock the test can move on, for "nothing more happens in a while". */
async function openApp({ clock = false } = {}): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhoneContext();
  if (clock) await context.clock.install();
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
  });
  await recordPlayedElements(context);
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
  return { page, context };
}

const visible = (page: Page) => page.locator('.route:not([hidden])');
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
/** Named with what they show: the speed, the time a sleep timer has left. */
const speedButton = (page: Page) => visible(page).getByRole('button', { name: /^Playback speed / });
const sleepTimer = (page: Page) => visible(page).getByRole('button', { name: /^Sleep timer/ });
const positionText = (page: Page) => visible(page).getByTestId('position-time').textContent();
const remainingText = (page: Page) => visible(page).getByTestId('remaining-time').textContent();
const nowPlayingTitle = (page: Page) => visible(page).locator('main .player-track-title').textContent();
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(':').map(Number);
  return m! * 60 + s!;
};

/**
 * For a screen that is not playing. One whose own audio goes on shows Pause, and the wait for Play
 * would time out; reopenPlayer() takes either.
 */
async function openPlayer(page: Page, tile: string, route: string) {
  await reopenPlayer(page, tile, route);
  await control(page, 'Play').waitFor();
}

/** Opens a player screen, whether or not it owns playback. */
async function reopenPlayer(page: Page, tile: string, route: string) {
  await visible(page).getByRole('button', { name: tile, exact: true }).click();
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  // The button shows that the controls are drawn, not just the route. The pattern is anchored at
  // both ends so that the speed button's label does not match.
  await visible(page)
    .getByRole('button', { name: /^(Play|Pause)$/ })
    .waitFor();
}

async function backToDashboard(page: Page) {
  await page.goBack();
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
}

/** What the lock screen and notification show. */
const session = (page: Page) =>
  page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title ?? null,
  }));

/** The play/pause button, whichever it reads, and whether its ring says it is busy. */
const playButton = (page: Page) => visible(page).getByRole('button', { name: /^(Play|Pause)$/ });
/**
 * The two attributes are read one after the other, so a change between them can give a mixed pair.
 * Polling for the pair evens that out.
 */
const playState = async (page: Page) => ({
  label: await playButton(page).getAttribute('aria-label'),
  busy: await playButton(page).getAttribute('aria-busy'),
});

/**
 * Works from the opposite state: the button carries the name of what it will do next. Asking for
 * the state the list is already in finds no such button and times out. The last wait asks for
 * 'attached' because a hidden panel would never count as visible, which is what waitFor() looks
 * for by default.
 */
async function setList(page: Page, shown: boolean) {
  await control(page, shown ? 'Show track list' : 'Hide track list').click();
  await control(page, shown ? 'Hide track list' : 'Show track list').waitFor();
  // The panel's animation has ended once its phase has settled.
  await page
    .locator(`#player-track-list[data-phase="${shown ? 'shown' : 'hidden'}"]`)
    .waitFor({ state: 'attached' });
}

const isDisabled = (l: Locator) => l.isDisabled();
/** Audio takes its time on a loaded machine; every wait here is for seconds, not milliseconds. */
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout });

describe('player screen', () => {
  it('plays the asset playlist from the screen: play, pause, skip, seek, speed, repeat, the list, the sleep timer', async () => {
    const { page, context } = await openApp({ clock: true });
    const log = watchConsole(page);
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);

    await setList(page, true);
    const rows = visible(page).getByRole('option');
    expect(await rows.count()).toBe(11);
    expect(await rows.first().textContent()).toBe(`${ASSET_TRACKS[0]!.title} - Harbour Lights Ensemble`);
    expect(await rows.first().getAttribute('aria-selected')).toBe('true');
    await setList(page, false);

    // Nothing is ours to control until this screen plays.
    for (const name of ['Previous', 'Next', 'Repeat', 'Sleep timer'])
      expect(await isDisabled(control(page, name))).toBe(true);
    expect(await speedButton(page).textContent()).toBe('1.0x');

    await control(page, 'Play').click();
    await control(page, 'Pause').waitFor();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    await poll(() => positionText(page)).not.toBe('00:00');
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(ASSET_TRACKS[0]!.title);
    expect(seconds(await remainingText(page))).toBeLessThanOrEqual(ASSET_TRACKS[0]!.seconds);

    await control(page, 'Pause').click();
    await control(page, 'Play').waitFor();
    await poll(async () => (await sounding(page)).length).toBe(0);
    const paused = await positionText(page);
    // More than a second of the page's time, in which a position still moving would show.
    await page.clock.runFor(1200);
    await framesDrawn(page);
    expect(await positionText(page)).toBe(paused);
    // The seek bar is a slider the keyboard and a screen reader move, a second a step.
    const slider = visible(page).getByRole('slider', { name: 'Position' });
    await slider.focus();
    for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
    await poll(async () => seconds(await positionText(page))).toBe(seconds(paused) + 3);
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^00:0\d of 00:1\d$/);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);

    // The first item has no previous; next and back again.
    expect(await isDisabled(control(page, 'Previous'))).toBe(true);
    await control(page, 'Next').click();
    await poll(() => nowPlayingTitle(page)).toBe(ASSET_TRACKS[1]!.title);
    await expectSounding(page, ASSET_TRACKS[1]!.file);
    expect(await isDisabled(control(page, 'Previous'))).toBe(false);
    await control(page, 'Previous').click();
    await poll(() => nowPlayingTitle(page)).toBe(ASSET_TRACKS[0]!.title);
    await poll(() => isDisabled(control(page, 'Previous'))).toBe(true);

    // Drag the thumb to about two thirds: both times jump.
    const bar = visible(page).locator('.MuiSlider-root');
    await poll(() => bar.evaluate((el) => el.classList.contains('Mui-disabled'))).toBe(false);
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    const before = { at: seconds(await positionText(page)), left: seconds(await remainingText(page)) };
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.4, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 5 });
    await page.mouse.up();
    await poll(async () => seconds(await positionText(page))).toBeGreaterThanOrEqual(before.at + 5);
    expect(seconds(await remainingText(page))).toBeLessThanOrEqual(before.left - 5);
    await expectSounding(page, ASSET_TRACKS[0]!.file);

    await speedButton(page).click();
    await page.getByRole('menuitemradio', { name: '2x' }).click();
    await poll(() => speedButton(page).textContent()).toBe('2.0x');
    await poll(async () => (await sounding(page)).some((a) => a.rate === 2)).toBe(true);
    // Back closes the menu before it leaves the screen.
    await speedButton(page).click();
    await page.getByRole('menu').waitFor();
    await page.goBack();
    await page.getByRole('menu').waitFor({ state: 'detached' });
    expect(await visible(page).getAttribute('data-route')).toBe(ROUTES.assetPlayer);
    await speedButton(page).click();
    await page.getByRole('menuitemradio', { name: '1.0x' }).click();
    await poll(() => speedButton(page).textContent()).toBe('1.0x');

    const repeat = control(page, 'Repeat');
    await repeat.click();
    expect(await repeat.getAttribute('aria-pressed')).toBe('true');
    await repeat.click();
    expect(await repeat.getAttribute('aria-pressed')).toBe('false');

    // Pick a row from the list: it plays from its start.
    await setList(page, true);
    await visible(page).getByRole('option').nth(4).click();
    await poll(() => nowPlayingTitle(page)).toBe(ASSET_TRACKS[4]!.title);
    await poll(() => visible(page).getByRole('option').nth(4).getAttribute('aria-selected')).toBe('true');
    await expectSounding(page, ASSET_TRACKS[4]!.file);
    await setList(page, false);

    // A five-second sleep timer counts down and pauses.
    await control(page, 'Sleep timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await sheet.getByLabel('Seconds').selectOption('5');
    await sheet.getByRole('button', { name: 'Ok' }).click();
    await poll(() => sleepTimer(page).textContent()).toMatch(/0 min : [45] sec/);
    await poll(() => sleepTimer(page).textContent()).toContain('0 min : 2 sec');
    await control(page, 'Play').waitFor({ timeout: 8000 });
    expect(await sleepTimer(page).textContent()).toContain('Sleep timer');
    expect(await sounding(page)).toEqual([]);

    // Playing again, then leaving the screen: playback goes on.
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[4]!.file);
    await page.goBack();
    await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
    await expectSounding(page, ASSET_TRACKS[4]!.file);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 120_000);

  // Two handovers in one session: from asset tracks to a stream, then to a second streaming player
  // whose list holds a track that fails.
  it('hands playback to a streaming player; a stream that answers 404 shows "Track Error" in a snack bar', async () => {
    const { page, context } = await openApp();
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    await page.goBack();

    // Harbour is still sounding here, yet openPlayer() can wait for Play: a screen that does not
    // own playback offers to start its own.
    await openPlayer(page, 'City', ROUTES.streamPlayerA);
    await control(page, 'Play').click();
    await control(page, 'Pause').waitFor();
    // This comes first for a reason: every() is true for an empty list, so the next check means
    // something only once a stream is known to sound.
    await expectSounding(page, 'city/city rain.mp3');
    // Only the stream sounds now.
    expect((await sounding(page)).every((a) => a.src.startsWith(inject('mediaOrigin')))).toBe(true);
    await page.goBack();

    // Back on the first player: it no longer owns playback.
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    // The same four controls as on a screen that has never played: opening it again does not take
    // playback back.
    for (const name of ['Previous', 'Next', 'Repeat', 'Sleep timer'])
      expect(await isDisabled(control(page, name))).toBe(true);
    expect(await positionText(page)).toBe('00:00');
    expect(
      await visible(page)
        .locator('.MuiSlider-root')
        .evaluate((el) => el.classList.contains('Mui-disabled')),
    ).toBe(true);
    await page.goBack();

    // The other player's second stream answers 404: skipping to it is a track error.
    const missing = STREAM_TRACKS_B[1]!.file.split('/').map(encodeURIComponent).join('/');
    // Set before the screen opens, so that no request for this file can get through first. The
    // path is encoded segment by segment to look like the address the browser asks for: 'a
    // b/c.mp3' becomes 'a%20b/c.mp3', with its slash intact.
    await context.route(`${inject('mediaOrigin')}/${missing}`, (route) =>
      route.fulfill({ status: 404, body: 'not here' }),
    );
    await openPlayer(page, 'Forest', ROUTES.streamPlayerB);
    expect(await nowPlayingTitle(page)).toBe(STREAM_TRACKS_B[0]!.title);
    await control(page, 'Play').click();
    // The first stream has to play, so that the error that follows can be put down to the second
    // one.
    await expectSounding(page, STREAM_TRACKS_B[0]!.file);
    await control(page, 'Next').click();
    const snack = page
      .getByRole('alert')
      .filter({ hasText: 'An error has occurred while trying to play audio tack' });
    await snack.waitFor({ timeout: 20_000 });

    // It comes to rest, paused on the first item, without the stream that failed.
    const first = STREAM_TRACKS_B[0]!.title;
    // Button, title and media session are updated separately, so each is polled until it settles.
    await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
    await poll(() => nowPlayingTitle(page)).toBe(first);
    await poll(() => session(page)).toEqual({ state: 'paused', title: first });
    expect(await sounding(page)).toEqual([]);
    await setList(page, true);
    const titles = await visible(page).getByRole('option').allTextContents();
    // The count shows that one row went, and the title check after it shows that it was the
    // failing one.
    expect(titles).toHaveLength(STREAM_TRACKS_B.length - 1);
    expect(titles.some((t) => t.startsWith(STREAM_TRACKS_B[1]!.title))).toBe(false);
    await setList(page, false);
    // Play plays at once.
    await control(page, 'Play').click();
    await expectSounding(page, STREAM_TRACKS_B[0]!.file);
    await context.close();
  }, 90_000);

  it('with a host that answers 404 for every track, comes to rest, moves at once, and plays once the host answers again', async () => {
    const { page, context } = await openApp();
    const log = watchConsole(page);
    // The pattern takes in everything under the folder, so skipping from track to track finds none
    // that loads.
    const down = `${inject('mediaOrigin')}/forest/**`;
    await context.route(down, (route) => route.fulfill({ status: 404, body: 'not here' }));
    await openPlayer(page, 'Forest', ROUTES.streamPlayerB);
    await control(page, 'Play').click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'An error has occurred while trying to set Audios Source...' })
      .waitFor({ timeout: 30_000 });

    // At rest, paused on the item that was asked for: nothing spins, the notification stays.
    const [first, second] = [STREAM_TRACKS_B[0]!.title, STREAM_TRACKS_B[1]!.title];
    // Not busy is half of the point: a failed load must not leave the ring turning.
    await poll(() => playState(page)).toEqual({ label: 'Play', busy: 'false' });
    await poll(() => session(page)).toEqual({ state: 'paused', title: first });
    expect(await sounding(page)).toEqual([]);
    // Nothing can load at this point, so this shows that moving through the list does not depend
    // on audio. Screen and media session must both follow.
    await control(page, 'Next').click();
    await poll(() => nowPlayingTitle(page)).toBe(second);
    await poll(() => session(page)).toEqual({ state: 'paused', title: second });
    await control(page, 'Previous').click();
    await poll(() => nowPlayingTitle(page)).toBe(first);
    // Read once and not polled: by the time the title has changed back, the button has to be at
    // rest already.
    expect(await playState(page)).toEqual({ label: 'Play', busy: 'false' });

    // The host is back: Play plays.
    await context.unroute(down);
    // The screen is neither reopened nor reloaded; the press on Play alone has to fetch the source
    // that failed before.
    await control(page, 'Play').click();
    await expectSounding(page, STREAM_TRACKS_B[0]!.file);
    await poll(() => session(page)).toEqual({ state: 'playing', title: first });
    expect(log.uncaught).toEqual([]);
    await context.close();
  }, 90_000);

  it('shows a slow start as loading, and a second tap meanwhile starts no second download', async () => {
    const { page, context } = await openApp();
    const track = STREAM_TRACKS_A[0]!;
    const address = `${inject('mediaOrigin')}/${track.file.split('/').map(encodeURIComponent).join('/')}`;
    let requests = 0;
    let requestsBeforeAnswer = 0;
    let answered = false;
    await context.route(address, async (route) => {
      requests++;
      // The first answer takes three seconds to come.
      if (requests === 1) {
        await new Promise((resolve) => setTimeout(resolve, 3000));
        requestsBeforeAnswer = requests;
      }
      answered = true;
      await route.continue();
    });
    await openPlayer(page, 'City', ROUTES.streamPlayerA);
    await control(page, 'Play').click();
    await poll(() => playButton(page).getAttribute('aria-busy')).toBe('true');
    await playButton(page).click();
    // The second tap came while the first answer was on its way...
    expect(answered).toBe(false);

    // ...and started no download of its own before it came. Once it has loaded: the second tap
    // paused it, and Play plays it.
    await poll(() => playState(page), 10_000).toEqual({ label: 'Play', busy: 'false' });
    expect(requestsBeforeAnswer).toBe(1);
    await control(page, 'Play').click();
    await expectSounding(page, track.file);
    await context.close();
  }, 60_000);

  it('keeps a sleep timer running on the dashboard: a reopened screen shows it counting, and it pauses playback there', async () => {
    const { page, context } = await openApp({ clock: true });
    const pageNow = () => page.evaluate(() => Date.now());
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[0]!.file);
    await control(page, 'Sleep timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await sheet.getByLabel('Seconds').selectOption('12');
    await sheet.getByRole('button', { name: 'Ok' }).click();
    const setAt = await pageNow();
    await poll(() => sleepTimer(page).textContent()).toMatch(/0 min : 1[12] sec/);

    // Three seconds on the dashboard, by the page's clock.
    await backToDashboard(page);
    await page.clock.runFor(3000);
    await reopenPlayer(page, 'Harbour', ROUTES.assetPlayer);
    const shown = (await sleepTimer(page).textContent()) ?? '';
    const left = Number(/0 min : (\d+) sec/.exec(shown)?.[1]);
    expect(left).toBeGreaterThanOrEqual(3);
    expect(left).toBeLessThanOrEqual(9);
    await backToDashboard(page);

    // Still playing a second before its end, paused a second after it.
    await page.clock.runFor(setAt + 11_000 - (await pageNow()));
    await framesDrawn(page);
    expect(await session(page)).toMatchObject({ state: 'playing' });
    await page.clock.runFor(2000);
    await poll(() => session(page)).toMatchObject({ state: 'paused' });
    expect(await sounding(page)).toEqual([]);
    await reopenPlayer(page, 'Harbour', ROUTES.assetPlayer);
    expect(await sleepTimer(page).textContent()).toContain('Sleep timer');
    expect(await playState(page)).toMatchObject({ label: 'Play' });
    await context.close();
  }, 60_000);

  it('reopened, shows 2.0x and repeat one as they play, and repeats the last track rather than starting over', async () => {
    const { page, context } = await openApp();
    await openPlayer(page, 'Harbour', ROUTES.assetPlayer);
    const last = ASSET_TRACKS.length - 1;
    await setList(page, true);
    await visible(page).getByRole('option').nth(last).click();
    await setList(page, false);
    await control(page, 'Play').click();
    await expectSounding(page, ASSET_TRACKS[last]!.file);
    await speedButton(page).click();
    await page.getByRole('menuitemradio', { name: '2x' }).click();
    await control(page, 'Repeat').click();
    expect(await control(page, 'Repeat').getAttribute('aria-pressed')).toBe('true');

    await backToDashboard(page);
    await reopenPlayer(page, 'Harbour', ROUTES.assetPlayer);
    expect(await speedButton(page).textContent()).toBe('2.0x');
    expect(await control(page, 'Repeat').getAttribute('aria-pressed')).toBe('true');
    expect((await sounding(page)).some((a) => a.rate === 2)).toBe(true);

    // Through the end of the last track: it plays again from its start, not the first track paused.
    const title = ASSET_TRACKS[last]!.title;
    await poll(async () => seconds(await positionText(page))).toBeGreaterThanOrEqual(
      ASSET_TRACKS[last]!.seconds - 3,
    );
    await poll(async () => seconds(await positionText(page)), 15_000).toBeLessThan(4);
    expect(await nowPlayingTitle(page)).toBe(title);
    expect(await playState(page)).toMatchObject({ label: 'Pause' });
    await expectSounding(page, ASSET_TRACKS[last]!.file);
    await context.close();
  }, 60_000);
});
