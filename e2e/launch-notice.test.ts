// The once-per-installation privacy notice, in a phone-sized Chromium with a fresh profile.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { phoneBrowser, watchConsole } from '../shared/chromium.ts';
import { framesDrawn } from './support/settled.ts';

const KEY = 'CapacitorStorage.launchNoticeShown';
const POLICY_URL = 'https://ads-partner.example.com/privacy/mobile-identifier';

const newPhoneContext = phoneBrowser();

interface Timeline {
  /** Animation frames counted when the dashboard grid, then the notice, entered the page. */
  dashboardFrame?: number;
  noticeFrame?: number;
  /** The stored preference at the moment the notice appeared. */
  storedWhenShown?: string | null;
  /** Frames painted so far. */
  frames: number;
}

/** Counts frames and notes when the dashboard and the notice first appear. */
async function recordTimeline(context: BrowserContext) {
  await context.addInitScript((key: string) => {
    const timeline: Timeline = { frames: 0 };
    (window as unknown as { __timeline: Timeline }).__timeline = timeline;
    const tick = () => {
      timeline.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new MutationObserver(() => {
      if (timeline.dashboardFrame === undefined && document.querySelector('.dashboard-grid'))
        timeline.dashboardFrame = timeline.frames;
      if (timeline.noticeFrame === undefined && document.querySelector('.launch-notice')) {
        timeline.noticeFrame = timeline.frames;
        timeline.storedWhenShown = localStorage.getItem(key);
      }
    }).observe(document, { childList: true, subtree: true });
  }, KEY);
}

const timeline = (page: Page) =>
  page.evaluate(() => (window as unknown as { __timeline: Timeline }).__timeline);
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
const notice = (page: Page) => page.getByRole('dialog', { name: 'GDPR Compliant' });
const dashboardShown = (page: Page) =>
  page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden]) .dashboard-grid`).waitFor();

async function freshApp(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhoneContext();
  await recordTimeline(context);
  await context.route('https://ads-partner.example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>policy</title>' }),
  );
  const page = await context.newPage();
  return { context, page };
}

describe('launch notice', () => {
  it('appears over the dashboard after its first frame on a fresh profile, closes with OK, and not again', async () => {
    const { context, page } = await freshApp();
    await page.goto(inject('appUrl'));
    await notice(page).waitFor();
    const t = await timeline(page);
    expect(t.dashboardFrame).toBeDefined();
    expect(t.noticeFrame!).toBeGreaterThan(t.dashboardFrame!);
    // The preference was written before the dialog appeared.
    expect(t.storedWhenShown).toBe('true');

    // Title, the decoded body as HTML (three paragraphs, the last one a link), one "OK".
    const dialog = notice(page);
    const paragraphs = await dialog.locator('.launch-notice-body p').allTextContents();
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[0]).toMatch(
      /^We care about your privacy and data security\. .*non-personalised ads\.$/,
    );
    expect(paragraphs[1]).toBe('Read how our advertising partner uses the mobile identifier:');
    expect(await dialog.getByRole('link').getAttribute('href')).toBe(POLICY_URL);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK']);
    // The body is a scrolling area inside the dialog.
    expect(
      await dialog.locator('.launch-notice-content').evaluate((el) => getComputedStyle(el).overflowY),
    ).toBe('auto');

    // A tap outside does not dismiss it: nothing has changed once the page has drawn after it.
    await page.mouse.click(10, 820);
    await framesDrawn(page);
    expect(await notice(page).count()).toBe(1);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => notice(page).count()).toBe(0);
    // The dashboard is usable again and still the only screen.
    await page.getByRole('button', { name: 'Harbour', exact: true }).waitFor();
    expect(await page.locator('.route').count()).toBe(1);

    await page.reload();
    await dashboardShown(page);
    // The check reads the preference and the notice would come a frame after the dashboard: let
    // twenty frames pass after the dashboard's.
    await expect
      .poll(async () => {
        const t = await timeline(page);
        return t.frames - (t.dashboardFrame ?? t.frames);
      })
      .toBeGreaterThan(20);
    expect((await timeline(page)).noticeFrame).toBeUndefined();
    expect(await notice(page).count()).toBe(0);
    await context.close();
  });

  it('appears when the stored value cannot be read as a boolean, and the key then holds true', async () => {
    const { context, page } = await freshApp();
    await page.goto(inject('appUrl'));
    // The first launch writes the key itself and opens the notice: both have happened before the
    // key is replaced and the page reloaded, not a reload in the middle of that start.
    await notice(page).waitFor();
    expect(await stored(page)).toBe('true');
    await page.evaluate((key) => {
      localStorage.clear();
      // A text, as a typed store writes one.
      localStorage.setItem(key, '"shown"');
    }, KEY);
    await page.reload();
    await notice(page).waitFor();
    expect(await stored(page)).toBe('true');
    await context.close();
  });

  it('closes on back and on Escape without leaving the dashboard, and works by keyboard', async () => {
    const { context, page } = await freshApp();
    await page.goto(inject('appUrl'));
    await notice(page).waitFor();
    await page.goBack();
    await expect.poll(() => notice(page).count()).toBe(0);
    expect(page.url()).toBe(`${inject('appUrl')}${ROUTES.dashboard}`);
    await dashboardShown(page);

    // Again, on a fresh profile: keyboard only.
    const second = await freshApp();
    await second.page.goto(inject('appUrl'));
    await notice(second.page).waitFor();
    await second.page.keyboard.press('Escape');
    await expect.poll(() => notice(second.page).count()).toBe(0);
    await second.page.evaluate((key) => localStorage.removeItem(key), KEY);
    await second.page.reload();
    await notice(second.page).waitFor();
    // Focus moves inside the dialog: to the link, then to OK, and Enter closes it.
    const names: string[] = [];
    for (let i = 0; i < 2; i++) {
      await second.page.keyboard.press('Tab');
      names.push(await second.page.evaluate(() => document.activeElement?.textContent ?? ''));
    }
    expect(names).toEqual([POLICY_URL, 'OK']);
    await second.page.keyboard.press('Enter');
    await expect.poll(() => notice(second.page).count()).toBe(0);
    await Promise.all([context.close(), second.context.close()]);
  });

  it('opens a link of the body outside the app and stays open', async () => {
    const { context, page } = await freshApp();
    const log = watchConsole(page);
    await page.goto(inject('appUrl'));
    await notice(page).waitFor();
    const [popup] = await Promise.all([context.waitForEvent('page'), notice(page).getByRole('link').click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(POLICY_URL);
    // The app itself did not navigate, and the notice is still there.
    expect(page.url()).toBe(`${inject('appUrl')}${ROUTES.dashboard}`);
    expect(await notice(page).count()).toBe(1);
    expect(log.uncaught).toEqual([]);
    await context.close();
  });

  it('is drawn in its own faces from its first frame, even when one of them comes late', async () => {
    const { context, page } = await freshApp();
    // The face of the title and the button (Roboto 500) arrives well after the app has started
    // (though within the moment the notice waits for it).
    await page.route(/\/roboto-latin-500-normal-core-[\w-]+\.woff2$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await page.addInitScript(() => {
      const drawn: string[][] = [];
      (window as unknown as { noticeFaces: string[][] }).noticeFaces = drawn;
      new MutationObserver(() => {
        const dialog = document.querySelector('.launch-notice');
        if (!dialog || drawn.length > 0) return;
        // Each text of the notice whose face is not in yet, as the notice enters the page.
        drawn.push(
          [...dialog.querySelectorAll('h2, p, button')]
            // (Line breaks in the markup draw nothing.)
            .filter(
              (el) =>
                !document.fonts.check(getComputedStyle(el).font, (el.textContent ?? '').replace(/\s+/g, ' ')),
            )
            .map((el) => `${el.tagName}: ${getComputedStyle(el).font}`),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(inject('appUrl'));
    await notice(page).waitFor();
    expect(await page.evaluate(() => (window as unknown as { noticeFaces: string[][] }).noticeFaces)).toEqual(
      [[]],
    );
    await context.close();
  });
});
