// Addresses that name the screen, tried in each of the three window sizes: every pushed screen
// has its route as its address; a shared link or a reload opens that screen over the dashboard
// without starting playback; the last player comes back paused where it was; back and forward
// keep the screens and the browser's history in step, after an overflow-menu action too.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES } from '../src/config/content.ts';
import { serveAppVariantPage } from '../shared/pages/app-variant.server.ts';
import { appTookOver, launchChromium, watchConsole } from '../shared/chromium.ts';
import { framesDrawn } from './support/settled.ts';
import { SIZES, sizedContext, type WindowSize } from './support/sizes.ts';
import { recordPlayedElements, sounding } from './support/sounding.ts';

let browser: Browser;
let variant: Awaited<ReturnType<typeof serveAppVariantPage>>;
beforeAll(async () => {
  [browser, variant] = await Promise.all([launchChromium(), serveAppVariantPage()]);
});
afterAll(async () => {
  await Promise.all([browser?.close(), variant?.close()]);
});

const screen = (page: Page) => page.locator('.route:not([hidden])');
const routeNames = (page: Page) =>
  page.locator('.route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
const path = (page: Page) => new URL(page.url()).pathname;
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

interface Played {
  __played: { src: string; startedAt: number }[];
}

/** A context where the notice was seen and every start of playback is recorded with its time. */
async function context(size: WindowSize): Promise<BrowserContext> {
  const c = await sizedContext(browser, size);
  await recordPlayedElements(c);
  await c.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
    const played: Played['__played'] = [];
    (window as unknown as Played).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push({ src: this.src, startedAt: this.currentTime });
      return play.call(this);
    };
  });
  return c;
}
const played = (page: Page) => page.evaluate(() => (window as unknown as Played).__played);
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '').split(':').map(Number);
  return m! * 60 + s!;
};
const position = async (page: Page) => seconds(await screen(page).getByTestId('position-time').textContent());

describe.each(SIZES)('in a $name window', (size) => {
  it('opens a shared link to a player over the dashboard, not playing; back returns in step with the history', async () => {
    const c = await context(size);
    const page = await c.newPage();
    await page.goto('about:blank');
    await page.goto(`${inject('appUrl')}${ROUTES.streamPlayerA}`);
    await shown(page, ROUTES.streamPlayerA);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.streamPlayerA]);
    await screen(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    // A player that started by itself would have asked an element to play as it opened.
    await framesDrawn(page);
    expect(await played(page)).toEqual([]);

    await page.goBack();
    await shown(page, ROUTES.dashboard);
    expect(path(page)).toBe(ROUTES.dashboard);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard]);
    // Forward opens the player again; back, and back once more, leaves the app.
    await page.goForward();
    await shown(page, ROUTES.streamPlayerA);
    expect(path(page)).toBe(ROUTES.streamPlayerA);
    await page.goBack();
    await shown(page, ROUTES.dashboard);
    await page.goBack();
    await poll(() => page.url()).toBe('about:blank');
    await c.close();
  });

  it('gives each pushed screen its address and reopens it at a reload, the last player paused where it was', async () => {
    const c = await context(size);
    const page = await c.newPage();
    const log = watchConsole(page);
    await page.goto(inject('appUrl'));
    await shown(page, ROUTES.dashboard);
    // The page is drawn before the app runs; the app gives the screen its address as it starts.
    await expect.poll(() => path(page)).toBe(ROUTES.dashboard);
    await screen(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    await shown(page, ROUTES.assetPlayer);
    expect(path(page)).toBe(ROUTES.assetPlayer);

    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await screen(page).getByRole('button', { name: 'Next', exact: true }).click();
    const title = screen(page).locator('main .player-track-title');
    await poll(() => title.textContent()).toBe(ASSET_TRACKS[1]!.title);
    await poll(() => position(page)).toBeGreaterThanOrEqual(3);
    await screen(page).getByRole('button', { name: 'Pause', exact: true }).click();
    const where = await position(page);

    await page.reload();
    await shown(page, ROUTES.assetPlayer);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.assetPlayer]);
    // Paused and ready on the same track and second; nothing started playing by itself.
    await poll(() => position(page)).toBe(where);
    expect(await title.textContent()).toBe(ASSET_TRACKS[1]!.title);
    await screen(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await played(page)).toEqual([]);

    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await poll(async () => (await played(page)).length).toBe(1);
    // The same track sounds, from the second it was paused at (not from its start).
    await poll(async () => (await sounding(page)).length).toBe(1);
    const [resumed] = await sounding(page);
    expect(decodeURIComponent(resumed!.src)).toContain(ASSET_TRACKS[1]!.file);
    expect(resumed!.time).toBeGreaterThanOrEqual(where);
    expect(resumed!.time).toBeLessThan(where + 3);
    await poll(() => position(page)).toBeGreaterThan(where);

    // The first back after the reload pops the player.
    await page.goBack();
    await shown(page, ROUTES.dashboard);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard]);
    expect(log.uncaught).toEqual([]);
    await c.close();
  });

  it('opens the dashboard at an address that names no screen', async () => {
    const c = await context(size);
    const page = await c.newPage();
    await page.goto(`${inject('appUrl')}/no/such/screen`);
    await shown(page, ROUTES.dashboard);
    await appTookOver(page);
    expect(await routeNames(page)).toEqual([ROUTES.dashboard]);
    expect(path(page)).toBe(ROUTES.dashboard);
    await c.close();
  });

  it('pops a screen chosen from the overflow menu at the first back, with four actions on the bar', async () => {
    const c = await context(size);
    const page = await c.newPage();
    await page.goto(variant.url);
    await shown(page, ROUTES.dashboard);
    const bar = screen(page).locator('header');
    // Two actions inline, the other two (the last player and About) in the menu.
    expect(
      await bar.getByRole('button').evaluateAll((b) => b.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Open navigation menu', 'Harbour Sessions', 'City Nights', 'More options']);

    for (const back of ['browser', 'app bar', 'keyboard'] as const) {
      await bar.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('menuitem', { name: 'Forest Hours' }).click();
      await shown(page, ROUTES.streamPlayerB);
      expect(path(page)).toBe(ROUTES.streamPlayerB);
      if (back === 'browser') await page.goBack();
      else if (back === 'app bar')
        await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
      else {
        await screen(page).getByRole('button', { name: 'Back', exact: true }).focus();
        await page.keyboard.press('Enter');
      }
      await shown(page, ROUTES.dashboard);
      expect(await routeNames(page)).toEqual([ROUTES.dashboard]);
      await poll(() => path(page)).toBe(ROUTES.dashboard);
    }
    // The history holds nothing the stack does not: one more back leaves the page.
    const left = page.waitForEvent('framenavigated');
    await page.goBack();
    await left;
    expect(page.url()).not.toContain(ROUTES.dashboard);
    await c.close();
  });
});
