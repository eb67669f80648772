// The player's track list walked with the keyboard alone, and a list of a thousand tracks: only
// the rows near the view are drawn, each says its place in the whole list, the playing row is in
// view when the list opens, and a row far down plays when tapped.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS, ROUTES } from '../src/config/content.ts';
import { phoneBrowser } from '../shared/chromium.ts';
import { LONG_PLAYLIST_LENGTH, longTrackTitle } from '../shared/long-playlist.ts';
import { serveLongPlaylistPage } from '../shared/pages/long-playlist.server.ts';
import { expectSounding, recordPlayedElements } from './support/sounding.ts';

const newPhoneContext = phoneBrowser();
let longPage: Awaited<ReturnType<typeof serveLongPlaylistPage>>;
beforeAll(async () => {
  longPage = await serveLongPlaylistPage();
});
afterAll(async () => {
  await longPage?.close();
});

async function openPlayer(url: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhoneContext();
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  await recordPlayedElements(context);
  const page = await context.newPage();
  await page.goto(url);
  await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
  await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
  await control(page, 'Play').waitFor();
  return { page, context };
}

const visible = (page: Page) => page.locator('.route:not([hidden])');
const control = (page: Page, name: string) => visible(page).getByRole('button', { name, exact: true });
const panel = (page: Page) => visible(page).locator('#player-track-list');
const listSettled = (page: Page, phase: 'shown' | 'hidden') =>
  visible(page).locator(`#player-track-list[data-phase="${phase}"]`).waitFor({ state: 'attached' });
const rows = (page: Page) => panel(page).getByRole('option');
const row = (page: Page, position: number) =>
  panel(page).locator(`[role="option"][aria-posinset="${position}"]`);
const nowPlayingTitle = (page: Page) => visible(page).locator('main .player-track-title').textContent();
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** What has focus: a row by its place in the list, else a control by its name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el?.getAttribute('role') === 'option') return `row ${el.getAttribute('aria-posinset')}`;
    return el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  });

/** Whether row `position` lies wholly inside the list's view. */
const inView = (page: Page, position: number) =>
  row(page, position).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const view = el.closest('[role="listbox"]')!.getBoundingClientRect();
    return box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
  });

describe('track list', () => {
  it('is walked with the keyboard: Enter opens it, Tab goes to the current row, keys move, Escape closes it', async () => {
    const { page, context } = await openPlayer(inject('appUrl'));
    const last = ASSET_TRACKS.length;
    await control(page, 'Show track list').focus();
    await page.keyboard.press('Enter');
    await listSettled(page, 'shown');
    expect(await focused(page)).toBe('Hide track list');

    // The list comes next in the tab order, at the current row; it is one stop.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('row 1');
    expect(await row(page, 1).getAttribute('aria-selected')).toBe('true');
    for (const [key, to] of [
      ['ArrowDown', 2],
      ['ArrowDown', 3],
      ['ArrowUp', 2],
      ['End', last],
      ['ArrowDown', last],
      ['Home', 1],
      ['PageDown', undefined],
    ] as const) {
      await page.keyboard.press(key);
      if (to !== undefined) expect(await focused(page), key).toBe(`row ${to}`);
    }
    // A page is what the view holds, which depends on the window; it moved down.
    const paged = Number((await focused(page)).replace('row ', ''));
    expect(paged).toBeGreaterThan(2);
    expect(await inView(page, paged)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Playback speed 1.0x');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page), 'back to the row last moved to').toBe(`row ${paged}`);

    // Enter chooses the row, as a tap does.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await poll(() => row(page, paged - 1).getAttribute('aria-selected')).toBe('true');
    expect(await nowPlayingTitle(page)).toBe(ASSET_TRACKS[paged - 2]!.title);

    await page.keyboard.press('Escape');
    await listSettled(page, 'hidden');
    expect(await focused(page)).toBe('Show track list');

    // Escape on the button closes an open list too; Space opens it.
    await page.keyboard.press('Space');
    await listSettled(page, 'shown');
    await page.keyboard.press('Escape');
    await listSettled(page, 'hidden');
    expect(await focused(page)).toBe('Show track list');
    // Hidden, the list is out of the tab order.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('Playback speed 1.0x');
    await context.close();
  });

  it('draws only the rows near its view of a thousand, each telling its place, and plays a row tapped far down', async () => {
    const { page, context } = await openPlayer(longPage.url);
    await control(page, 'Show track list').click();
    await listSettled(page, 'shown');
    const drawn = async () => {
      const all = await rows(page).evaluateAll((els) =>
        els.map((el) => ({
          posinset: Number(el.getAttribute('aria-posinset')),
          setsize: el.getAttribute('aria-setsize'),
          text: el.textContent,
        })),
      );
      for (const r of all) expect(r.setsize).toBe(String(LONG_PLAYLIST_LENGTH));
      return all;
    };
    const first = await drawn();
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(60);
    expect(first[0]).toMatchObject({
      posinset: 1,
      text: `${longTrackTitle(1, ASSET_TRACKS[0]!.title)} - Harbour Lights Ensemble`,
    });
    expect(await row(page, 1).getAttribute('aria-selected')).toBe('true');

    // Scrolled far down, the rows there are drawn and the first ones are not.
    const far = 900;
    await panel(page)
      .getByRole('listbox')
      .evaluate((list, far) => {
        const rowTop = list.querySelector<HTMLElement>('[role="option"]')!.offsetHeight + 1;
        list.scrollTop = (far - 3) * rowTop;
      }, far);
    await row(page, far).waitFor();
    const there = (await drawn()).map((r) => r.posinset);
    expect(there.length).toBeLessThan(60);
    // Besides the rows there, only the current row, which keeps the list's place in the tab order.
    expect(there.filter((p) => Math.abs(p - far) > 30)).toEqual([1]);

    // Played, then a tap far down plays that row: its own file, its title, its row marked.
    await control(page, 'Play').click();
    await control(page, 'Pause').waitFor();
    await row(page, far).click();
    const title = longTrackTitle(far, ASSET_TRACKS[(far - 1) % ASSET_TRACKS.length]!.title);
    await poll(() => nowPlayingTitle(page)).toBe(title);
    await expectSounding(page, `?copy=${far}`);
    await poll(() => row(page, far).getAttribute('aria-selected')).toBe('true');

    // Opened again, the list shows the playing row; the keyboard reaches both ends.
    await control(page, 'Hide track list').click();
    await listSettled(page, 'hidden');
    await control(page, 'Show track list').click();
    await listSettled(page, 'shown');
    expect(await inView(page, far)).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe(`row ${far}`);
    await page.keyboard.press('End');
    expect(await focused(page)).toBe(`row ${LONG_PLAYLIST_LENGTH}`);
    expect(await inView(page, LONG_PLAYLIST_LENGTH)).toBe(true);
    await page.keyboard.press('Home');
    expect(await focused(page)).toBe('row 1');
    expect(await inView(page, 1)).toBe(true);
    expect((await drawn()).length).toBeLessThan(60);
    await context.close();
  });
});
