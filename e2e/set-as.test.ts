/*
 * Checks in Chromium that choosing "Set as ringtone" on a player screen ends in a download named
 * by the track's title, with the same bytes as the track's file on disk. `openPlayer` gives a test
 * a page already on the wanted player, past the launch notice. The test then plays a track, reads
 * the page's media session to learn which one is sounding, and opens the menu. A test closes its
 * own context as its last step.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES, STREAM_TRACKS_A } from '../src/config/content.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';

/**
 * Resolved from this module's location, so the folder the run is started in does not matter.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

const newPhoneContext = phoneBrowser();

/**
 * A locator is looked up again at each use, so a stored `screen` follows navigation to whichever
 * screen is shown at that moment.
 */
const visibleScreen = (page: Page) => page.locator('.route:not([hidden])');

async function openPlayer(tile = 'Harbour', route: string = ROUTES.assetPlayer): Promise<Page> {
  const context = await newPhoneContext({ acceptDownloads: true });
  // Init scripts run before the page's own scripts, so this has to be added before `goto`; the app
  // then finds the notice already seen when it starts.
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  const page = await context.newPage();
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
  await visibleScreen(page).getByRole('button', { name: tile, exact: true }).click();
  // Returns once the wanted player is shown, so a caller can use `visibleScreen` straight away.
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  return page;
}

/** The title the media notification shows while the page is playing. */
const sessionPlaying = (page: Page) =>
  page.evaluate(() =>
    navigator.mediaSession.playbackState === 'playing' ? navigator.mediaSession.metadata?.title : null,
  );

describe('set as ringtone in Chromium', () => {
  it('offers its entries once the tracks are loaded, and saves the playing asset track to the downloads', async () => {
    const page = await openPlayer();
    const log = watchConsole(page);
    const screen = visibleScreen(page);

    const setAs = screen.getByRole('button', { name: 'Set as...' });
    await setAs.waitFor();
    await setAs.click();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    const entries = menu.getByRole('menuitem');
    // `count()` reads once without retrying, which is why the menu is waited for first.
    expect(await entries.count()).toBe(3);
    // `entries()` gives the index too, so the order is checked: item 0 is the ringtone, 1 the
    // notification, 2 the alarm.
    for (const [i, name] of ['Set as ringtone', 'Set as notification', 'Set as alarm'].entries()) {
      expect(await entries.nth(i).getByText(name, { exact: true }).count()).toBe(1);
    }
    // Back closes the pop-up and leaves the player on screen.
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect(await screen.getAttribute('data-route')).toBe(ROUTES.assetPlayer);

    // Play, then move on, so the track set is the one playing and not the first of the list.
    await screen.getByRole('button', { name: 'Play', exact: true }).click();
    // `sessionPlaying` gives null until the state is "playing", so a matching title proves both
    // the track and that it has started.
    await expect.poll(() => sessionPlaying(page), { timeout: 10_000 }).toBe(ASSET_TRACKS[0]!.title);
    await screen.getByRole('button', { name: 'Next', exact: true }).click();
    const playing = ASSET_TRACKS[1]!;
    await expect.poll(() => sessionPlaying(page), { timeout: 10_000 }).toBe(playing.title);

    await setAs.click();
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Set as ringtone' }).click(),
    ]);
    // Named after the track, not after its asset file.
    expect(download.suggestedFilename()).toBe(`${playing.title}.mp3`);
    // `path()` resolves when the download has finished, so the file read here is complete.
    const saved = await readFile((await download.path())!);
    expect(saved.equals(await readFile(join(PUBLIC, playing.file)))).toBe(true);

    // The copy the download was made from sits in the origin's private file system.
    const written = await page.evaluate(async (name) => {
      // Neither handle is asked for with `create`, so a missing folder or file rejects and fails
      // the test instead of being made here.
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle('tmp');
      return (await (await tmp.getFileHandle(name)).getFile()).size;
    }, basename(playing.file));
    expect(written).toBe(saved.length);

    const snackbar = page.getByRole('alert');
    await expect
      .poll(() => snackbar.textContent())
      .toBe('Track saved to your downloads. You can choose it as your ringtone in the system settings.');
    expect(log.console.filter((line) => line.includes('Ringtone'))).toEqual([]);
    await page.context().close();
  });

  it('saves a streamed track that has played, which the browser answers from its cache, under the track’s title', async () => {
    const page = await openPlayer('City', ROUTES.streamPlayerA);
    const log = watchConsole(page);
    const screen = visibleScreen(page);
    const track = STREAM_TRACKS_A[0]!;

    // The browser has the whole file once a response that reaches its last byte has finished.
    const size = (await stat(join(MEDIA, track.file))).size;
    // Set by the listener below and polled after Play.
    let whole = false;
    // Registered before Play is clicked, so the track's first request is seen too.
    page.on('requestfinished', (request) => {
      // The URL is percent-encoded and the configured file name is not, so the URL is decoded
      // before comparing.
      if (!decodeURIComponent(request.url()).endsWith(track.file)) return;
      void request.response().then((response) => {
        // For a file of 1000 bytes, "bytes 500-999/1000" ends in "-999/1000" and counts, while
        // "bytes 0-499/1000" does not. A plain 200 carries the whole file and needs no range.
        const range = response?.headers()['content-range'];
        if (response?.status() === 200 || range?.endsWith(`-${size - 1}/${size}`)) whole = true;
      });
    });

    await screen.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(() => sessionPlaying(page), { timeout: 10_000 }).toBe(track.title);
    // Sound can start while the rest is still downloading, so playing alone does not show that the
    // file has arrived in full.
    await expect.poll(() => whole, { timeout: 10_000 }).toBe(true);

    await screen.getByRole('button', { name: 'Set as...' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('menuitem', { name: 'Set as ringtone' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(`${track.title}.mp3`);
    const saved = await readFile((await download.path())!);
    expect(saved.equals(await readFile(join(MEDIA, track.file)))).toBe(true);
    await expect
      .poll(() => page.getByRole('alert').textContent())
      .toBe('Track saved to your downloads. You can choose it as your ringtone in the system settings.');
    expect(log.console.filter((line) => line.includes('Ringtone'))).toEqual([]);
    await page.context().close();
  });
});
