// Crash reports and the rate-app prompt as they happen in the browser: errors thrown after
// start-up reach the crash-report host at the sampling rate with the app's release, user id and
// tags; a due prompt appears over the first screen and remembers the answer across reloads.
import type { BrowserContext, Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { phoneBrowser, watchConsole } from './support/chromium.ts';

const newPhoneContext = phoneBrowser();
const env = loadEnv('production', process.cwd(), 'VITE_');
const DSN = new URL(env.VITE_CRASH_REPORT_DSN!);
const CRASH_ORIGIN = `${DSN.protocol}//${DSN.host}`;

interface EnvelopeItem {
  readonly type: string;
  readonly payload: Record<string, unknown>;
}

/** The envelopes' items by type, parsed from the newline-separated JSON the SDK posts. */
function itemsOf(body: string): EnvelopeItem[] {
  const lines = body.split('\n').filter((l) => l.trim() !== '');
  const items: EnvelopeItem[] = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    const header = JSON.parse(lines[i]!) as { type: string };
    items.push({ type: header.type, payload: JSON.parse(lines[i + 1]!) as Record<string, unknown> });
  }
  return items;
}

async function openApp(setup: (context: BrowserContext) => Promise<void> = async () => {}) {
  const context = await newPhoneContext();
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  await setup(context);
  const page = await context.newPage();
  const log = watchConsole(page);
  return { context, page, log };
}

const dashboardShown = (page: Page) =>
  page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();

describe('crash reports', () => {
  it('sends errors thrown after start-up at the sampling rate, with release, user id and tags', async () => {
    const events: Record<string, unknown>[] = [];
    const requests: { cookie: string | undefined }[] = [];
    const { context, page } = await openApp(async (c) => {
      // Draws below 0.1 keep an event, the others drop it: the first and third are sent.
      await c.addInitScript(() => localStorage.setItem('browserTest.crashDraws', '0.05,0.5,0.09,0.95'));
      await c.route(`${CRASH_ORIGIN}/**`, async (route, request) => {
        requests.push({ cookie: (await request.headerValue('cookie')) ?? undefined });
        for (const item of itemsOf(request.postData() ?? ''))
          if (item.type === 'event') events.push(item.payload);
        await route.fulfill({ status: 200, body: '{}' });
      });
    });
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    // The page is drawn before the app runs: start-up is over once the client has said hello
    // (its session), so these errors come after it.
    await expect.poll(() => requests.length, { timeout: 10_000 }).toBeGreaterThan(0);

    for (const n of [1, 2, 3, 4]) {
      await page.evaluate((i) => {
        setTimeout(() => {
          throw new Error(`tap handler failed ${i}`);
        });
      }, n);
    }
    await expect.poll(() => events.length, { timeout: 10_000 }).toBe(2);
    const messages = events.map((e) => {
      const values = (e.exception as { values: { value: string }[] }).values;
      return values[0]!.value;
    });
    expect(messages).toEqual(['tap handler failed 1', 'tap handler failed 3']);
    for (const event of events) {
      expect(event.release).toBe('app.harbourlights.player+1.0.2+1006@2.15.4');
      expect(event.user).toEqual({ id: expect.stringMatching(/^\d+$/) });
      expect(event.tags).toEqual({
        builderVersion: '2.15.4',
        appId: 'app.harbourlights.player',
        appVersion: '1.0.2',
        versionCode: '1006',
      });
      expect(JSON.stringify(event)).not.toMatch(/ip_address|"cookies"|"activity"/);
    }
    expect(requests.every((r) => r.cookie === undefined)).toBe(true);

    // The app is still usable: a player opens and its controls answer.
    await page.locator('.route:not([hidden])').getByRole('button', { name: 'Harbour', exact: true }).click();
    await page
      .locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`)
      .getByRole('button', { name: 'Play', exact: true })
      .waitFor();
    await context.close();
  });
});

describe('rate-app prompt', () => {
  /** Preferences of a user who installed days ago and has started the app often. */
  const dueSince = async (context: BrowserContext) => {
    await context.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.rateApp_minimumDate', '1');
      localStorage.setItem('CapacitorStorage.rateApp_launches', '5');
      localStorage.setItem('CapacitorStorage.rateApp_doNotOpenAgain', 'false');
    });
  };
  const rateDialog = (page: Page) => page.getByRole('dialog', { name: 'Rate app' });

  it('appears once a screen is drawn; "NO THANKS" ends it for good, across reloads', async () => {
    const { context, page } = await openApp(dueSince);
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    const dialog = rateDialog(page);
    await dialog.waitFor();
    for (const label of ['RATE', 'MAYBE LATER', 'NO THANKS']) {
      expect(await dialog.getByRole('button', { name: label }).count()).toBe(1);
    }
    await dialog.getByRole('button', { name: 'NO THANKS' }).click();
    await expect.poll(() => rateDialog(page).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.rateApp_doNotOpenAgain')))
      .toBe('true');

    await page.reload();
    await dashboardShown(page);
    // Screens are drawn (and checked) again, and no dialog comes.
    await page.locator('.route:not([hidden])').getByRole('button', { name: 'Harbour', exact: true }).click();
    await page
      .locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`)
      .getByRole('button', { name: 'Play', exact: true })
      .waitFor();
    expect(await rateDialog(page).count()).toBe(0);
    await context.close();
  });

  it('"RATE" opens the store page in a new window', async () => {
    const { context, page } = await openApp(dueSince);
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ status: 200, body: 'store' }),
    );
    await page.goto(inject('appUrl'));
    await dashboardShown(page);
    const popup = context.waitForEvent('page');
    await rateDialog(page).getByRole('button', { name: 'RATE' }).click();
    const store = await popup;
    await store.waitForURL(/play\.google\.com/);
    expect(new URL(store.url()).searchParams.get('id')).toBe('app.harbourlights.player');
    await expect.poll(() => rateDialog(page).count()).toBe(0);
    await context.close();
  });
});
