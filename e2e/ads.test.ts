// Ads and the reporting service as a user meets them: the test banner under every screen that
// has a slot, the test interstitial before the first player (whose impression is never
// reported: a test ad earns nothing), and the reporting cycle through a host that answers, hides
// or never answers. (The signed report of a real impression is a unit test over the native SDK.)
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { appTookOver, phoneBrowser, watchConsole } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();
const env = loadEnv('production', process.cwd(), 'VITE_');
const REPORT_HOST = env.VITE_REPORT_SERVICE_BASE_URL!;
const APP_KEY = env.VITE_REPORT_SERVICE_APP_KEY!;

type Answer = 'json' | 'never';

interface ReportingHost {
  readonly pings: URL[];
  readonly events: URL[];
}

/**
 * A context whose first launch is over and whose test ads load (or, with `ads` "admob", that
 * makes the choice a deployed web build makes), with the reporting host routed.
 */
async function appWithAds(
  answer: Answer = 'json',
  body = '{}',
  ads: 'test' | 'admob' = 'test',
): Promise<{
  context: BrowserContext;
  page: Page;
  host: ReportingHost;
}> {
  const context = await newPhoneContext();
  await context.addInitScript((choice) => {
    localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true');
    localStorage.setItem('browserTest.testAds', 'load');
    if (choice === 'admob') localStorage.setItem('browserTest.ads', 'admob');
  }, ads);
  const host: ReportingHost = { pings: [], events: [] };
  await context.route(`${REPORT_HOST}/**`, async (route: Route, request: Request) => {
    const url = new URL(request.url());
    (url.pathname === '/v3/ping/' ? host.pings : host.events).push(url);
    if (answer === 'never') return; // the request stays open until the app gives up on it
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
  const page = await context.newPage();
  return { context, page, host };
}

const visible = (page: Page) => page.locator('.route:not([hidden])');
const dashboardShown = (page: Page) =>
  page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
const interstitial = (page: Page) => page.getByRole('dialog', { name: 'Test ad' });

/** Makes the page hidden, then visible again, as switching to another app and back does. */
async function hideAndShow(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

describe('reporting service', () => {
  it('pings at launch with l=1 and f=0, and again with f=1 after the page was hidden and shown', async () => {
    const { context, page, host } = await appWithAds();
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await expect.poll(() => host.pings.length).toBe(1);
    const first = host.pings[0]!;
    expect([...first.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    expect(Object.fromEntries(first.searchParams)).toMatchObject({ _v: '3', a: APP_KEY, l: '1', f: '0' });

    await hideAndShow(page);
    await expect.poll(() => host.pings.length).toBe(2);
    expect(Object.fromEntries(host.pings[1]!.searchParams)).toMatchObject({ l: '0', f: '1' });
    await context.close();
  });

  it('keeps the app working with a host that never answers, and pings again 30 minutes later', async () => {
    const { context, page, host } = await appWithAds('never');
    const log = watchConsole(page);
    await page.clock.install();
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await expect.poll(() => host.pings.length).toBe(1);

    // The app goes on: the first player opens after its interstitial.
    await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    await interstitial(page).getByRole('button', { name: 'Close' }).click();
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();

    // The open request is given up after its time limit, and the cycle still comes round.
    await page.clock.fastForward('00:31');
    await expect.poll(() => log.console.some((line) => /TimeoutError|time limit/i.test(line))).toBe(true);
    expect(host.pings).toHaveLength(1);
    await page.clock.fastForward('30:00');
    await expect.poll(() => host.pings.length).toBe(2);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });
});

describe('ads', () => {
  it('shows the test interstitial before the first player, opens it on "Close", reports no impression, and shows none again within two minutes', async () => {
    const { context, page, host } = await appWithAds();
    const log = watchConsole(page);
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await expect.poll(() => host.pings.length).toBe(1);

    await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    const ad = interstitial(page);
    await ad.waitFor();
    expect(await ad.getByText('Test ad').count()).toBeGreaterThan(0);
    // The player is not there until the ad is closed, and "Close" has the keyboard's focus.
    expect(await page.locator(`[data-route="${ROUTES.assetPlayer}"]`).count()).toBe(0);
    await expect
      .poll(() => ad.getByRole('button', { name: 'Close' }).evaluate((b) => b === document.activeElement))
      .toBe(true);
    await page.keyboard.press('Enter');
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    expect(await ad.count()).toBe(0);

    // The impression was seen (the app logs it) ...
    await expect
      .poll(() => log.console.filter((line) => line.includes('Admob interstitial imp ')))
      .toHaveLength(1);

    // Back, and a second player within two minutes opens at once.
    await page.goBack();
    await dashboardShown(page);
    await visible(page).getByRole('button', { name: 'City', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.streamPlayerA}"]:not([hidden])`).waitFor();
    expect(await interstitial(page).count()).toBe(0);

    // ... but not reported: by the next ping, which the app sends long after a report of the
    // impression would have left, the host has been sent none.
    await hideAndShow(page);
    await expect.poll(() => host.pings.length).toBe(2);
    expect(host.events).toEqual([]);
    expect(log.console.filter((line) => line.includes('Report url'))).toEqual([]);
    await context.close();
  });

  it('shows the 320 x 50 test banner on every screen with a banner slot, and none on the About page', async () => {
    const { context, page } = await appWithAds('json', '{"isEnabled": false}');
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    const bannerOf = (route: string) =>
      page.locator(`[data-route="${route}"]:not([hidden]) .banner-slot`).getByText('Test ad');
    const sizeOf = async (route: string) => {
      const box = await bannerOf(route).boundingBox();
      return [Math.round(box!.width), Math.round(box!.height)];
    };
    await bannerOf(ROUTES.dashboard).waitFor();
    expect(await sizeOf(ROUTES.dashboard)).toEqual([320, 50]);

    // With the remote switch off, no interstitial holds the move.
    for (const [tile, route] of [
      ['Harbour', ROUTES.assetPlayer],
      ['City', ROUTES.streamPlayerA],
    ] as const) {
      await visible(page).getByRole('button', { name: tile, exact: true }).click();
      await bannerOf(route).waitFor();
      expect(await sizeOf(route)).toEqual([320, 50]);
      await page.goBack();
      await dashboardShown(page);
    }
    await visible(page).getByRole('button', { name: 'About' }).first().click();
    await page.locator(`[data-route="${ROUTES.about}"]:not([hidden])`).waitFor();
    expect(await page.locator(`[data-route="${ROUTES.about}"] .banner-slot`).count()).toBe(0);
    expect(await interstitial(page).count()).toBe(0);
    await context.close();
  });

  it("counts one banner impression for a player's address opened directly, none for the dashboard under it", async () => {
    const { context, page } = await appWithAds('json', '{"isEnabled": false}');
    const log = watchConsole(page);
    const impressions = () => log.console.filter((line) => line.includes('Admob banner imp'));
    await page.goto(`${inject('appUrl')}${ROUTES.assetPlayer}`);
    const player = page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`);
    await player.locator('.banner-slot').getByText('Test ad').waitFor();
    await expect.poll(() => impressions().length).toBe(1);
    // Past the turns in which a banner under it would have loaded and counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
    expect(impressions()).toHaveLength(1);
    // The dashboard below keeps its strip, empty.
    const below = page.locator(`[data-route="${ROUTES.dashboard}"] .banner-slot`);
    expect(await below.count()).toBe(1);
    expect(await below.getByText('Test ad').count()).toBe(0);

    // Back on the dashboard, it is seen: its own banner, and its impression.
    await page.goBack();
    await dashboardShown(page);
    await page
      .locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .banner-slot`)
      .getByText('Test ad')
      .waitFor();
    await expect.poll(() => impressions().length).toBe(2);
    await context.close();
  });

  it('shows none at all in a deployed web build: no banner strip, no interstitial, no report, one line saying why', async () => {
    const { context, page, host } = await appWithAds('json', '{}', 'admob');
    const log = watchConsole(page);
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    await expect.poll(() => host.pings.length).toBe(1);
    await expect.poll(() => log.console.filter((line) => line.includes('No ads:'))).toHaveLength(1);
    await appTookOver(page);

    // The first tap opens the player; neither screen reserves a strip for a banner.
    expect(await page.locator('.banner-slot').count()).toBe(0);
    await visible(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    expect(await interstitial(page).count()).toBe(0);
    expect(await page.getByText('Test ad').count()).toBe(0);
    expect(await page.locator('.banner-slot').count()).toBe(0);

    await hideAndShow(page);
    await expect.poll(() => host.pings.length).toBe(2);
    expect(host.events).toEqual([]);
    expect(log.console.filter((line) => line.includes('No ads:'))).toHaveLength(1);
    expect(log.console.filter((line) => line.includes('Admob'))).toEqual([]);
    await context.close();
  });
});
