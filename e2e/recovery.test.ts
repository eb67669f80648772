// Code that fails to arrive: a screen (or the notice) whose chunk is refused leaves the current
// screen where it is, says so in a snack bar with a retry, and the retry opens it once the
// network is back. Tried in each of the three window sizes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { launchChromium, watchConsole } from '../shared/chromium.ts';
import { SIZES, sizedContext, type WindowSize } from './support/sizes.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';
const screen = (page: Page) => page.locator('.route:not([hidden])');
const routeNames = (page: Page) =>
  page.locator('.route').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
const snackbar = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** Refuses the chunk whose file name starts with `chunk` while `blocked.on` is set. */
async function blockChunk(context: BrowserContext, chunk: string) {
  const blocked = { on: true, refused: 0 };
  await context.route(new RegExp(`/assets/${chunk}-[^/]+\\.js$`), (route) => {
    if (!blocked.on) return route.continue();
    blocked.refused++;
    return route.abort('internetdisconnected');
  });
  return blocked;
}

async function openApp(size: WindowSize, chunk: string, { noticeSeen = true } = {}) {
  const context = await sizedContext(browser, size);
  if (noticeSeen) await context.addInitScript((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  const blocked = await blockChunk(context, chunk);
  const page = await context.newPage();
  const log = watchConsole(page);
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .dashboard-grid`).waitFor();
  return { context, page, log, blocked };
}

describe.each(SIZES)('in a $name window', (size) => {
  it('keeps the dashboard when the player code cannot be fetched, and its retry opens the player once the network is back', async () => {
    const { context, page, log, blocked } = await openApp(size, 'PlayerScreen');
    await screen(page).getByRole('button', { name: 'Harbour', exact: true }).click();
    const failed = snackbar(page, 'The screen could not be opened.');
    await failed.waitFor();
    expect(blocked.refused).toBeGreaterThan(0);
    // The dashboard stays, at its address, and it still works.
    await expect.poll(() => routeNames(page)).toEqual([ROUTES.dashboard]);
    expect(page.url()).toBe(`${inject('appUrl')}${ROUTES.dashboard}`);
    expect(await screen(page).locator('.dashboard-grid').isVisible()).toBe(true);
    // Reported once to the app's error handler.
    expect(log.uncaught).toHaveLength(1);
    expect(log.uncaught[0]).toMatch(/Could not load the code of the player/);

    // Still offline: the retry does not reload into the browser's error page.
    await context.setOffline(true);
    blocked.on = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await failed.waitFor();
    expect(page.url()).toBe(`${inject('appUrl')}${ROUTES.dashboard}`);

    await context.setOffline(false);
    await Promise.all([page.waitForEvent('load'), failed.getByRole('button', { name: 'Retry' }).click()]);
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    await screen(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, ROUTES.assetPlayer]);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual([ROUTES.dashboard]);
    await context.close();
  });
});

describe('other code that loads on its own', () => {
  it('keeps the dashboard when the About page cannot be fetched', async () => {
    const { context, page, blocked } = await openApp(SIZES[0]!, 'AboutPage');
    await screen(page).getByRole('button', { name: 'About', exact: true }).click();
    const failed = snackbar(page, 'The screen could not be opened.');
    await failed.waitFor();
    await expect.poll(() => routeNames(page)).toEqual([ROUTES.dashboard]);
    blocked.on = false;
    await Promise.all([page.waitForEvent('load'), failed.getByRole('button', { name: 'Retry' }).click()]);
    await page.locator('[data-route="/about"]:not([hidden])').waitFor();
    expect(await routeNames(page)).toEqual([ROUTES.dashboard, '/about']);
    await context.close();
  });

  it('shows the notice at the retry when its code could not be fetched the first time', async () => {
    const { context, page, blocked } = await openApp(SIZES[0]!, 'LaunchNoticeDialog', { noticeSeen: false });
    const failed = snackbar(page, 'The notice could not be opened.');
    await failed.waitFor();
    // The notice never reached the user: it is due again.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), NOTICE_KEY)).toBe('false');
    expect(await routeNames(page)).toEqual([ROUTES.dashboard]);
    blocked.on = false;
    await Promise.all([page.waitForEvent('load'), failed.getByRole('button', { name: 'Retry' }).click()]);
    await page.getByRole('dialog', { name: 'GDPR Compliant' }).waitFor();
    await context.close();
  });
});
