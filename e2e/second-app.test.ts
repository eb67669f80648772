// The second sample configuration, built by itself into dist-e2e-second/: another app from the
// same template. Its dashboard, drawer, overflow menu and players work; it has no ads at all.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../configs/second/content.ts';
import { appTookOver, phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { drawerOpened, framesDrawn } from './support/settled.ts';
import { expectSounding, recordPlayedElements } from './support/sounding.ts';

/**
 * Called once for the whole module, so the tests share this one factory. Each test takes its own
 * context from it through `openApp` and closes that context as its last step, so no storage or
 * history passes between tests.
 */
const newPhoneContext = phoneBrowser();
const { poll } = expect;

/**
 * The second app after its first launch, taken over by its code, with the web build's test ads
 * set to load: were any ad requested, it would show.
 */
async function openApp(options: Parameters<typeof newPhoneContext>[0] = {}) {
  const context = await newPhoneContext(options);
  await context.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
    localStorage.setItem('browserTest.testAds', 'load');
  });
  await recordPlayedElements(context);
  const page = await context.newPage();
  const log = watchConsole(page);
  await page.goto(inject('secondAppUrl'));
  await waitForRoute(page, ROUTES.dashboard);
  // Until then a tap on the drawn page is held and given back later.
  await appTookOver(page);
  return { context, page, log };
}

/**
 * A locator is resolved anew at each use, so this one follows navigation: covered screens stay in
 * the document with `hidden` set and are skipped.
 */
const screen = (page: Page) => page.locator('.route:not([hidden])');
/** A dashboard tile: its caption is the player's title, as is one of the bar's actions. */
const tile = (page: Page, name: string) =>
  screen(page).locator('main .MuiCardActionArea-root').filter({ hasText: name });
const waitForRoute = (page: Page, route: string) =>
  page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
/**
 * Computed colours come back in `rgb()` form, which is why the tests compare with strings such as
 * `rgb(46, 125, 50)` (#2e7d32). The value is read once, without retry, so wait for the route
 * first.
 */
const barColour = (page: Page) =>
  screen(page)
    .locator('header')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

/** No test banner, no test interstitial, and no slot kept for either. */
async function expectNoAds(page: Page) {
  // `count()` answers at once and does not wait, so a zero only speaks for this moment. Callers
  // have to give an ad time to appear before they call this.
  expect(await page.getByText('Test ad').count()).toBe(0);
  expect(await page.getByRole('dialog', { name: 'Test ad' }).count()).toBe(0);
  expect(await page.locator('.banner-slot').count()).toBe(0);
}

async function playAndPause(page: Page, fileEnd: string) {
  // `exact` keeps longer names that merely contain "Play" from matching. The later click on Pause
  // waits for that button, so it also proves that the screen went over to its playing state.
  await screen(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expectSounding(page, fileEnd);
  await screen(page).getByRole('button', { name: 'Pause', exact: true }).click();
}

describe('second app', () => {
  it('opens on its own light dashboard with its four player tiles and no ad', async () => {
    const { context, page, log } = await openApp();
    expect(await page.title()).toBe('Meadow Radio');
    const bar = screen(page).locator('header').first();
    expect(await bar.getByRole('heading').textContent()).toBe('Meadow Radio');
    expect(await barColour(page)).toBe('rgb(46, 125, 50)');
    await screen(page).getByText('Songs for open fields').waitFor();
    for (const name of ['Meadow Mornings', 'Town Square', 'Night Owls', 'Green Canopy'])
      expect(await tile(page, name).count()).toBe(1);
    // Nothing of the sample app was compiled in.
    expect(await page.getByText(/Harbour/).count()).toBe(0);
    // Ads would have started before the app took over, and a banner come a turn after the
    // dashboard: none has, once the page has drawn again.
    await framesDrawn(page);
    await expectNoAds(page);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it('puts two of its five bar actions inline and the rest in the overflow menu, mouse and keyboard', async () => {
    const { context, page } = await openApp();
    const bar = screen(page).locator('header').first();
    expect(await bar.getByRole('button', { name: 'Town Square', exact: true }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: 'Night Owls', exact: true }).count()).toBe(1);
    expect(await bar.getByRole('button', { name: 'Green Canopy', exact: true }).count()).toBe(0);

    await bar.getByRole('button', { name: 'More options' }).click();
    const menu = page.getByRole('menu');
    await poll(() => menu.getByRole('menuitem').allTextContents()).toEqual(['Green Canopy', 'About']);
    await menu.getByRole('menuitem', { name: 'Green Canopy' }).click();
    await waitForRoute(page, ROUTES.streamPlayerC);
    expect(await barColour(page)).toBe('rgb(0, 105, 92)');

    await page.goBack();
    await waitForRoute(page, ROUTES.dashboard);
    await screen(page).locator('header').first().getByRole('button', { name: 'More options' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await waitForRoute(page, ROUTES.about);
    await context.close();
  });

  it('has a drawer longer than a phone held sideways: it scrolls to its last player and opens it', async () => {
    const { context, page } = await openApp({ viewport: { width: 844, height: 390 } });
    // By the keyboard: held sideways, the drawer's swipe strip lies over the menu button's edge.
    await screen(page).getByRole('button', { name: 'Open navigation menu' }).focus();
    await page.keyboard.press('Enter');
    const nav = page.getByRole('navigation', { name: 'Main' });
    await nav.waitFor();
    expect(await nav.ariaSnapshot()).toBe(
      [
        '- navigation "Main":',
        '  - paragraph: Meadow Radio',
        '  - paragraph: Music from the lane',
        '  - button "Meadow Radio"',
        ...['Meadow Mornings', 'Town Square', 'Night Owls', 'Green Canopy'].flatMap((name) => [
          '  - separator',
          `  - button "${name}"`,
        ]),
        '  - separator',
        '  - button "About"',
      ].join('\n'),
    );
    // Measured, and scrolled by the wheel, where it comes to rest: not on its way in.
    await drawerOpened(page);
    const list = page.locator('.navigation-drawer .drawer-entries');
    expect(await list.locator('.scrollbar-thumb').isVisible()).toBe(true);
    const last = nav.getByRole('button', { name: 'Green Canopy', exact: true });
    const listBox = (await list.boundingBox())!;
    // Below the list's visible part before scrolling.
    expect((await last.boundingBox())!.y).toBeGreaterThan(listBox.y + listBox.height - 10);
    await page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
    await page.mouse.wheel(0, 500);
    await poll(() => last.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(
      listBox.y + listBox.height + 1,
    );
    await last.click();
    await waitForRoute(page, ROUTES.streamPlayerC);
    await context.close();
  });

  it('plays its asset player and a streaming player from the media host, and shows no ad on the way', async () => {
    const { context, page, log } = await openApp();
    await tile(page, 'Meadow Mornings').click();
    await waitForRoute(page, ROUTES.assetPlayer);
    await playAndPause(page, 'file_1735000500001.mp3');
    await expectNoAds(page);

    await page.goBack();
    await waitForRoute(page, ROUTES.dashboard);
    await tile(page, 'Night Owls').click();
    await waitForRoute(page, ROUTES.streamPlayerB);
    // The title may stand in more than one place on the player screen, so at least one match is
    // enough.
    expect(await screen(page).getByText('MOSS PATH').count()).toBeGreaterThan(0);
    await playAndPause(page, 'forest/moss path.mp3');
    await expectNoAds(page);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });
});
