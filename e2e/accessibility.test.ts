// Every screen and open state a listener meets, checked by axe-core in each of the three window
// sizes, in both sample apps: the launch notice, the dashboard, its drawer and overflow menu,
// About, a player before and after it plays, its track list, speed menu, set-as menu and sleep
// timer, the now-playing bar on the other screens, the rate prompt and a streaming player's
// error snack bar. One page per path, resized in place; a failure lists every violation with its
// rule, node, screen and size.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES as SAMPLE_ROUTES } from '../src/config/content.ts';
import { ROUTES as SECOND_ROUTES } from '../configs/second/content.ts';
import { appTookOver, launchChromium } from '../shared/chromium.ts';
import { axeViolations } from './support/axe.ts';
import { drawerOpened, framesDrawn, menuOpened, settled } from './support/settled.ts';
import { SIZES } from './support/sizes.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

interface App {
  readonly name: string;
  readonly url: () => string;
  readonly routes: { dashboard: string; assetPlayer: string; streamPlayerA: string };
  readonly notice: string;
  readonly assetTile: string;
  readonly streamTile: string;
  /** The dashboard puts some of its actions in an overflow menu. */
  readonly overflow: boolean;
  readonly setAs: boolean;
  readonly ratePrompt: boolean;
  /** The test interstitial comes before the first player. */
  readonly interstitial: boolean;
}

const APPS: readonly App[] = [
  {
    name: 'sample',
    url: () => inject('appUrl'),
    routes: SAMPLE_ROUTES,
    notice: 'GDPR Compliant',
    assetTile: 'Harbour',
    streamTile: 'City',
    overflow: false,
    setAs: true,
    ratePrompt: true,
    interstitial: true,
  },
  {
    name: 'second',
    url: () => inject('secondAppUrl'),
    routes: SECOND_ROUTES,
    notice: 'Your privacy',
    assetTile: 'Meadow Mornings',
    streamTile: 'Town Square',
    overflow: true,
    setAs: false,
    ratePrompt: false,
    interstitial: false,
  },
];

const screen = (page: Page) => page.locator('.route:not([hidden])');
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });
/** A dashboard tile; its caption is the player's title, as an action of the bar may be. */
const tile = (page: Page, name: string) =>
  screen(page).locator('main .MuiCardActionArea-root').filter({ hasText: name });

/** Violations found so far on one path, by screen and size. */
class Findings {
  readonly lines: string[] = [];
  constructor(private readonly page: Page) {}

  /**
   * Checks `what` in every window size: `open` brings it on screen (and `close` takes it away
   * again) in each, or it stays as it is while the window changes under it.
   */
  async check(
    what: string,
    {
      open,
      close,
      ready,
    }: { open?: () => Promise<void>; close?: () => Promise<void>; ready?: () => Promise<void> } = {},
  ) {
    for (const size of SIZES) {
      await this.page.setViewportSize({ width: size.width, height: size.height });
      await framesDrawn(this.page);
      await open?.();
      await ready?.();
      for (const v of await axeViolations(this.page))
        this.lines.push(`${what} @ ${size.name}: ${v.rule} (${v.impact}) ${v.target} — ${v.summary}`);
      await close?.();
    }
  }

  expectNone() {
    expect(this.lines, `axe found ${this.lines.length}:\n${this.lines.join('\n')}`).toEqual([]);
  }
}

async function newContext({
  noticeSeen = true,
  prefs = {},
}: { noticeSeen?: boolean; prefs?: Record<string, string> } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: SIZES[0]!.width, height: SIZES[0]!.height },
    serviceWorkers: 'block',
  });
  // The test ads load, as in the local demo: the banner strip and the interstitial are met too.
  await context.addInitScript(
    ([seen, stored]) => {
      localStorage.setItem('browserTest.testAds', 'load');
      if (seen) localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    [noticeSeen, prefs] as const,
  );
  return context;
}

async function openApp(app: App, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url());
  await shown(page, app.routes.dashboard);
  await appTookOver(page);
  return page;
}

const paperOf = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/**
 * Checks the snack bar that has come or is coming, held on screen meanwhile (a snack bar waits
 * while its window is in the background), then lets it go.
 */
async function heldSnackBar(page: Page, found: Findings, what: string, timeout?: number) {
  const snack = page.getByRole('alert');
  await snack.waitFor({ timeout });
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await found.check(what, { ready: () => settled(snack) });
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await snack.waitFor({ state: 'detached' });
}

/** Opens the drawer and closes it again. */
const theDrawer = (page: Page) => ({
  open: async () => {
    await button(page, 'Open navigation menu').click();
    await drawerOpened(page);
  },
  close: async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('navigation', { name: 'Main' }).waitFor({ state: 'detached' });
  },
});

/** Opens a player, loaded; the first one opened in a page comes after the test interstitial. */
async function openPlayer(
  page: Page,
  name: string,
  route: string,
  { interstitial }: { interstitial?: (ad: Locator) => Promise<void> } = {},
) {
  await tile(page, name).click();
  if (interstitial) {
    const ad = page.getByRole('dialog', { name: 'Test ad' });
    await ad.waitFor();
    await interstitial(ad);
    await ad.getByRole('button', { name: 'Close' }).click();
  }
  await shown(page, route);
  await screen(page).locator('.player-controls').waitFor();
  await button(page, 'Play').waitFor();
  await framesDrawn(page);
}

describe.each(APPS)('the $name app', (app) => {
  it('has no violation on the launch notice, dashboard, drawer, menus and About', async () => {
    const context = await newContext({ noticeSeen: false });
    const page = await openApp(app, context);
    const found = new Findings(page);

    const notice = paperOf(page, app.notice);
    await notice.waitFor();
    await found.check('launch notice', { ready: () => settled(notice.locator('..')) });
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });

    await found.check('dashboard', { ready: () => settled(screen(page).locator('.dashboard-grid')) });

    await found.check('drawer', theDrawer(page));

    if (app.overflow) {
      await found.check('overflow menu', {
        open: async () => {
          await button(page, 'More options').click();
          await menuOpened(page);
        },
        close: async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached' });
        },
      });
    }

    if (app.overflow) {
      await button(page, 'More options').click();
      await page.getByRole('menuitem', { name: 'About' }).click();
    } else {
      await button(page, 'About').click();
    }
    await shown(page, '/about');
    await screen(page).locator('.about-version').waitFor();
    await found.check('About', { ready: async () => void (await framesDrawn(page)) });
    found.expectNone();
    await context.close();
  });

  it('has no violation on a player, before and after it plays, and on its open parts', async () => {
    const context = await newContext();
    const page = await openApp(app, context);
    const found = new Findings(page);
    await openPlayer(page, app.assetTile, app.routes.assetPlayer, {
      interstitial: app.interstitial
        ? (ad) => found.check('test interstitial', { ready: () => settled(ad) })
        : undefined,
    });
    await found.check('player, not playing');

    await button(page, 'Play').click();
    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor();
    await expect.poll(() => button(page, 'Sleep timer').isEnabled()).toBe(true);
    await found.check('player, paused after playing');

    const list = screen(page).locator('#player-track-list');
    await found.check('track list', {
      open: async () => {
        await button(page, 'Show track list').click();
        await screen(page).locator('#player-track-list[data-phase="shown"]').waitFor();
        await settled(list);
      },
      close: async () => {
        await button(page, 'Hide track list').click();
        await screen(page).locator('#player-track-list[data-phase="hidden"]').waitFor({ state: 'attached' });
      },
    });

    await found.check('speed menu', {
      open: async () => {
        await button(page, 'Playback speed 1.0x').click();
        await menuOpened(page);
      },
      close: async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      },
    });

    if (app.setAs) {
      await found.check('set-as menu', {
        open: async () => {
          await button(page, 'Set as...').click();
          await menuOpened(page);
        },
        close: async () => {
          await page.keyboard.press('Escape');
          await page.getByRole('menu').waitFor({ state: 'detached' });
        },
      });
      // Its result, in a snack bar.
      await button(page, 'Set as...').click();
      await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('menuitem', { name: 'Set as ringtone' }).click(),
      ]);
      await heldSnackBar(page, found, 'set-as snack bar');
    }

    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await found.check('sleep timer sheet', {
      open: async () => {
        await button(page, 'Sleep timer').click();
        await sheet.waitFor();
        await settled(sheet);
      },
      close: async () => {
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        await page.locator('.MuiDrawer-anchorBottom').waitFor({ state: 'detached' });
      },
    });

    // A countdown that runs: the button shows the time left.
    await button(page, 'Sleep timer').click();
    await sheet.waitFor();
    await sheet.getByRole('combobox', { name: 'Minutes' }).selectOption('5');
    await sheet.getByRole('button', { name: 'Ok' }).click();
    await page.locator('.MuiDrawer-anchorBottom').waitFor({ state: 'detached' });
    await screen(page)
      .getByText(/min : \d+ sec/)
      .waitFor();
    await found.check('player, sleep timer running');

    // Elsewhere, the bar of what plays: on the dashboard, in its drawer, on another player.
    const bar = screen(page).locator('.now-playing');
    await page.goBack();
    await shown(page, app.routes.dashboard);
    await found.check('dashboard, now-playing bar', { ready: () => settled(bar) });
    await found.check('drawer, now-playing bar', theDrawer(page));
    await openPlayer(page, app.streamTile, app.routes.streamPlayerA);
    await found.check('another player, now-playing bar', { ready: () => settled(bar) });
    found.expectNone();
    await context.close();
  }, 120_000);

  it("has no violation on a streaming player's error snack bar", async () => {
    const context = await newContext();
    // Its host refuses every track.
    await context.route(`${inject('mediaOrigin')}/**`, (route) =>
      route.fulfill({ status: 404, body: 'not here' }),
    );
    const page = await openApp(app, context);
    const found = new Findings(page);
    await openPlayer(page, app.streamTile, app.routes.streamPlayerA, {
      interstitial: app.interstitial ? async () => undefined : undefined,
    });
    await button(page, 'Play').click();
    await heldSnackBar(page, found, 'error snack bar', 30_000);
    found.expectNone();
    await context.close();
  }, 120_000);

  it.runIf(app.ratePrompt)('has no violation on the rate prompt', async () => {
    const context = await newContext({
      prefs: { rateApp_minimumDate: '1', rateApp_launches: '5', rateApp_doNotOpenAgain: 'false' },
    });
    const page = await openApp(app, context);
    const found = new Findings(page);
    const dialog = page.getByRole('dialog', { name: 'Rate app' });
    await dialog.waitFor();
    await found.check('rate prompt', { ready: () => settled(page.locator('.rate-app-dialog')) });
    found.expectNone();
    await context.close();
  });
});
