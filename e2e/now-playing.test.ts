// The now-playing bar, walked as a listener would in both sample apps: nothing before anything
// has played; after Back from a playing player, the bar on the dashboard, in the drawer and on
// the About page, which pauses and resumes that playback and opens its player where it is.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import * as sample from '../src/config/content.ts';
import * as second from '../configs/second/content.ts';
import { appTookOver, phoneBrowser } from '../shared/chromium.ts';
import { drawerOpened } from './support/settled.ts';
import { expectSounding, recordPlayedElements, sounding } from './support/sounding.ts';

const newPhoneContext = phoneBrowser();
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

const APPS = [
  {
    app: 'the sample',
    url: () => inject('appUrl'),
    routes: sample.ROUTES,
    tile: 'Harbour',
    player: 'Harbour Sessions',
    track: sample.ASSET_TRACKS[0]!,
  },
  {
    app: 'the second app',
    url: () => inject('secondAppUrl'),
    routes: second.ROUTES,
    tile: 'Meadow Mornings',
    player: 'Meadow Mornings',
    track: second.ASSET_TRACKS[0]!,
  },
];

const screen = (page: Page) => page.locator('.route:not([hidden])');
const bar = (page: Page) => page.getByRole('region', { name: 'Now playing' });
const onRoute = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
const positionSeconds = async (page: Page) => {
  const [m, s] = ((await screen(page).getByTestId('position-time').textContent()) ?? '').split(':');
  return Number(m) * 60 + Number(s);
};

describe.each(APPS)('the now-playing bar in $app', ({ url, routes, tile, player, track }) => {
  it('shows what plays on the other screens, pauses and resumes it, and opens its player at its place', async () => {
    const context = await newPhoneContext();
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
    await recordPlayedElements(context);
    const page = await context.newPage();
    await page.goto(url());
    await onRoute(page, routes.dashboard);
    await appTookOver(page);
    // Nothing has played: no bar, and none of its code fetched.
    expect(await bar(page).count()).toBe(0);

    await screen(page).locator('main .MuiCardActionArea-root').filter({ hasText: tile }).first().click();
    await onRoute(page, routes.assetPlayer);
    await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expectSounding(page, track.file);
    // Its own player shows no bar.
    expect(await bar(page).count()).toBe(0);

    await page.goBack();
    await onRoute(page, routes.dashboard);
    await bar(page).waitFor();
    expect(
      await bar(page)
        .getByRole('button', { name: `${track.title}, ${player}` })
        .count(),
    ).toBe(1);
    // The bar takes its height from the screen's content: it covers none of it.
    const [content, strip] = await Promise.all([
      screen(page).locator('main').boundingBox(),
      bar(page).boundingBox(),
    ]);
    expect(content!.y + content!.height).toBeLessThanOrEqual(strip!.y + 0.5);

    // Paused from the bar: the walk below then stays on this track, however long it takes.
    await bar(page)
      .getByRole('button', { name: `Pause ${track.title}` })
      .click();
    await bar(page)
      .getByRole('button', { name: `Play ${track.title}` })
      .waitFor();
    await poll(async () => (await sounding(page)).length).toBe(0);

    // In the drawer, and on the About page.
    await screen(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await drawerOpened(page);
    await page.locator('.navigation-drawer').getByRole('region', { name: 'Now playing' }).waitFor();
    await page.locator('.navigation-drawer').getByRole('button', { name: 'About' }).click();
    await onRoute(page, routes.about);
    await bar(page)
      .getByRole('button', { name: `Play ${track.title}` })
      .click();
    await bar(page)
      .getByRole('button', { name: `Pause ${track.title}` })
      .waitFor();
    await expectSounding(page, track.file);
    // The keyboard reaches it and opens the player with Enter, where the music is.
    const opener = bar(page).getByRole('button', { name: `${track.title}, ${player}` });
    await opener.focus();
    await page.keyboard.press('Enter');
    await onRoute(page, routes.assetPlayer);
    await screen(page).getByRole('button', { name: 'Pause', exact: true }).waitFor();
    await poll(() => positionSeconds(page)).toBeGreaterThan(0);
    expect(await bar(page).count()).toBe(0);
    await context.close();
  });
});
