/*
 * Drives a background audio handler on a test page in a real Chromium, first with the gapless path
 * off and then with it on. The browser and the page server are shared by all cases, while each
 * case opens a context of its own through openHandler, which starts the handler with a queue, and
 * closes it at the end. Operations go to the handler by name through call, and their effect is
 * read back from its snapshot and log, mostly by polling, as playback runs in real time. The path
 * is chosen by a variable of the module, so the two suites have to run one after the other.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { HandlerHarness, HarnessTrack } from '../shared/pages/handler.ts';
import { serveHandlerPage } from '../shared/pages/handler.server.ts';
import { launchChromium, phoneContext } from '../shared/chromium.ts';

type WithHarness = { handlerHarness: HandlerHarness };

let browser: Browser;
let pageServer: Awaited<ReturnType<typeof serveHandlerPage>>;

beforeAll(async () => {
  [browser, pageServer] = await Promise.all([launchChromium(), serveHandlerPage()]);
});
afterAll(async () => {
  // If the start failed, neither variable is set, and the optional calls keep the cleanup from
  // adding an error of its own.
  await Promise.all([browser?.close(), pageServer?.close()]);
});

// Configured locations, blanks and all, as the generated configuration may have them.
const asset = (n: number, title: string): HarnessTrack => ({
  sourceType: 'assets',
  location: ` downloaded_assets/audioplayer_1734000101_3f9a2c7b1e/file_17340005000${String(n).padStart(2, '0')}.mp3 `,
  title,
});
/**
 * The title is upper case while the location keeps the name as given, so 'city rain' appears in
 * the queue as CITY RAIN.
 */
const stream = (name: string): HarnessTrack => ({
  sourceType: 'network',
  location: `${inject('mediaOrigin')}/city/${encodeURIComponent(name)}.mp3`,
  title: name.toUpperCase(),
});

/** The engine's gapless path is on for the pages opened while this is true. */
let gaplessPath = false;

async function openHandler(tracks: HarnessTrack[], index = 0): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(gaplessPath ? `${pageServer.url}?gapless` : pageServer.url);
  // The harness is put on the window by the page's own script, so nothing may be called on it
  // until it is there.
  await page.waitForFunction(() => 'handlerHarness' in window);
  await page.evaluate(([t, i]) => (window as unknown as WithHarness).handlerHarness.start(t, i), [
    tracks,
    index,
  ] as const);
  return page;
}

const snapshot = (page: Page) =>
  page.evaluate(() => (window as unknown as WithHarness).handlerHarness.snapshot());
const log = (page: Page) => page.evaluate(() => (window as unknown as WithHarness).handlerHarness.log!);
/** Runs a media operation of the page's handler, as the screen or the notification would. */
const call = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(
    ([o, a]) => {
      // The method is looked up by name and called on the handler itself, which keeps its `this`.
      // The promise it returns is awaited by evaluate, so a failed operation fails the case.
      // Arguments cross into the page and have to be serialisable.
      const h = (window as unknown as WithHarness).handlerHarness.handler as unknown as Record<
        string,
        (...x: unknown[]) => Promise<unknown>
      >;
      return h[o as string]!(...(a as unknown[]));
    },
    [operation, args] as const,
  );

/**
 * Checks the reported state first and then that the position really advances, since a player can
 * say it is playing while it stands still. The tracks given here name no artist, yet the session
 * has to show one.
 */
async function expectPlaying(page: Page, title: string) {
  await expect
    .poll(() => snapshot(page), { timeout: 10_000 })
    .toMatchObject({
      title,
      processingState: 'ready',
      playing: true,
      session: { state: 'playing', title, artist: 'Harbour Lights' },
    });
  const before = (await snapshot(page)).position;
  await expect
    .poll(async () => (await snapshot(page)).position, { timeout: 5000 })
    .toBeGreaterThan(before + 300);
}

describe.each([
  ['on elements of their own', false],
  ['with the gapless path on', true],
])('background audio handler in Chromium, tracks %s', (_, gapless) => {
  // Set in a hook and not in the suite's body: both bodies run while the cases are collected,
  // which would leave the variable true for the first suite as well.
  beforeAll(() => {
    gaplessPath = gapless;
  });

  it('plays a queue of three, moves to the next and previous item, and stops into an idle session', async () => {
    const page = await openHandler([asset(1, 'ONE'), asset(2, 'TWO'), stream('city rain')]);
    expect((await snapshot(page)).queue).toEqual(['ONE', 'TWO', 'CITY RAIN']);
    await call(page, 'play');
    await expectPlaying(page, 'ONE');

    await call(page, 'skipToNext');
    await expectPlaying(page, 'TWO');
    await call(page, 'skipToNext');
    await expectPlaying(page, 'CITY RAIN');
    // The stream has played for more than 300 ms by now, and going back still leads to the item
    // before it, not to its own start.
    await call(page, 'skipToPrevious');
    await expectPlaying(page, 'TWO');

    await call(page, 'stop');
    // Read once, without polling: the player, the position and the session all have to be reset by
    // the time stop resolves.
    expect(await snapshot(page)).toMatchObject({
      processingState: 'idle',
      playing: false,
      position: 0,
      activePlayerId: 'stopped',
      session: { state: 'none', title: null },
    });
    expect((await log(page)).notices).toEqual([]);
    await page.context().close();
  });

  it('drops a stream that is not there with one "Track Error", and rests paused on the first item, which then plays', async () => {
    const page = await openHandler([asset(3, 'THREE'), stream('no such track'), asset(4, 'FOUR')]);
    await call(page, 'play');
    await expectPlaying(page, 'THREE');

    await call(page, 'skipToNext');
    await expect.poll(async () => (await log(page)).notices, { timeout: 15_000 }).toHaveLength(1);
    // At rest: paused on the first item, which the notification shows, and nothing spinning.
    await expect
      .poll(() => snapshot(page), { timeout: 10_000 })
      .toMatchObject({
        title: 'THREE',
        queue: ['THREE', 'FOUR'],
        processingState: 'ready',
        playing: false,
        session: { state: 'paused', title: 'THREE' },
      });

    await call(page, 'play');
    await expectPlaying(page, 'THREE');
    // With the failed stream gone from the queue, FOUR directly follows THREE.
    await call(page, 'skipToNext');
    await expectPlaying(page, 'FOUR');
    // The whole list is compared again at the end, so a second notice arriving during the later
    // playback would be caught.
    expect((await log(page)).notices).toEqual([
      { title: 'Track Error', message: 'An error has occurred while trying to play audio tack' },
    ]);
    await page.context().close();
  });
});
