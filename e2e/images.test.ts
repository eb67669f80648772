// The configured images in the browser: each window downloads AVIF variants no wider than it
// draws them, the first screen's largest is asked for first, nothing shifts as they arrive, and
// after one visit the images are drawn with no network at every window size.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { IMAGES, ROUTES } from '../src/config/content.ts';
import { launchChromium } from '../shared/chromium.ts';
import { SIZES, sizedContext, type WindowSize } from './support/sizes.ts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const NOTICE_KEY = 'CapacitorStorage.launchNoticeShown';
const poll = <T>(fn: () => Promise<T>) => expect.poll(fn, { timeout: 20_000, interval: 100 });

async function context(size: WindowSize, options: Parameters<typeof sizedContext>[2] = {}) {
  const c = await sizedContext(browser, size, options);
  await c.addInitScript((key) => localStorage.setItem(key, 'true'), NOTICE_KEY);
  return c;
}

const dashboard = (page: Page) => page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`);

interface Drawn {
  readonly currentSrc: string;
  readonly complete: boolean;
  readonly drawnWidth: number;
  readonly candidates: number[];
  readonly fetchPriority: string;
  readonly loading: string;
}

/** What each image of the dashboard's grid draws, the device pixels it covers and its choices. */
const gridImages = (page: Page) =>
  dashboard(page)
    .locator('.dashboard-grid img')
    .evaluateAll((imgs: HTMLImageElement[]) =>
      imgs.map((img): Drawn => {
        const box = img.getBoundingClientRect();
        const ratio = img.naturalWidth / img.naturalHeight || Number(img.width) / Number(img.height);
        const avif = img.parentElement!.querySelector('source[type="image/avif"]')!.getAttribute('srcset')!;
        return {
          currentSrc: img.currentSrc,
          complete: img.complete && img.naturalWidth > 0,
          // Drawn as a cover: as wide as the box, or wider when the box is relatively taller.
          drawnWidth: Math.max(box.width, box.height * ratio) * devicePixelRatio,
          candidates: avif.split(', ').map((c) => Number(c.split(' ')[1]!.replace('w', ''))),
          fetchPriority: img.getAttribute('fetchpriority') ?? '',
          loading: img.loading,
        };
      }),
    );

const widthOf = (src: string) => Number(/-(\d+)w\.[0-9a-f]{8}\.avif$/.exec(src)?.[1]);

async function openDashboard(c: BrowserContext) {
  const page = await c.newPage();
  const images: { url: string; bytes: number; type: string }[] = [];
  page.on('requestfinished', (request) => {
    if (request.resourceType() !== 'image') return;
    void Promise.all([request.sizes(), request.response()]).then(([sizes, response]) =>
      images.push({
        url: request.url(),
        bytes: sizes.responseBodySize,
        type: response?.headers()['content-type'] ?? '',
      }),
    );
  });
  await page.goto(inject('appUrl'));
  await dashboard(page).locator('.dashboard-grid').waitFor();
  await poll(async () => (await gridImages(page)).every((i) => i.complete)).toBe(true);
  return { page, images };
}

describe('images', () => {
  it.each([
    [SIZES[0]!, 2],
    [SIZES[0]!, 3],
    [SIZES[2]!, 1],
  ] as const)(
    'in a window of %s at %sx, loads AVIF variants no wider than it draws them',
    async (size, dpr) => {
      const c = await context(size, { deviceScaleFactor: dpr });
      const { page, images } = await openDashboard(c);
      const drawn = await gridImages(page);
      expect(drawn).toHaveLength(5);
      for (const image of drawn) {
        // The narrowest candidate covering the drawn width, or the widest if none does.
        const enough = image.candidates.find((w) => w >= image.drawnWidth) ?? Math.max(...image.candidates);
        expect(image.currentSrc).toMatch(/\/assets\/.+\.avif$/);
        expect(widthOf(image.currentSrc)).toBe(enough);
      }
      // Only variants came over the network: no original, no second copy of an image.
      await poll(() => Promise.resolve(images.length)).toBeGreaterThanOrEqual(drawn.length);
      for (const image of images) expect(image.type).toBe('image/avif');
      const families = images.map((i) => /\/assets\/([^/]+?)-\d+w\./.exec(i.url)?.[1]);
      expect(new Set(families).size).toBe(families.length);
      await c.close();
    },
  );

  it('picks wider variants for a wider drawing: the desktop at 2x against the phone at 1x', async () => {
    const picks = async (size: WindowSize, dpr: number) => {
      const c = await context(size, { deviceScaleFactor: dpr });
      const { page } = await openDashboard(c);
      const widths = (await gridImages(page)).map((i) => widthOf(i.currentSrc));
      await c.close();
      return widths;
    };
    const phone = await picks(SIZES[0]!, 1);
    const desktop = await picks(SIZES[2]!, 2);
    desktop.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(phone[i]!));
    expect(desktop.some((w, i) => w > phone[i]!)).toBe(true);
  });

  it("asks for the first screen's largest image from the page itself, first, and nothing shifts", async () => {
    const c = await context(SIZES[0]!);
    const { page } = await openDashboard(c);
    const drawn = await gridImages(page);
    const lead = drawn.filter((i) => i.fetchPriority === 'high');
    expect(lead).toHaveLength(1);
    expect(lead[0]!.currentSrc).toContain('/assets/file_1734000400004.');
    // Only the largest is named for the first paint; the others come right after the first layout.
    expect(drawn.map((i) => i.loading === 'eager')).toEqual(drawn.map((i) => i.fetchPriority === 'high'));
    // The page's HTML names the same variant the <img> chose, so it is fetched before any script.
    const preload = await page.locator('link[rel="preload"][as="image"]').evaluate((l: HTMLLinkElement) => ({
      srcset: l.getAttribute('imagesrcset')!,
      sizes: l.getAttribute('imagesizes')!,
      priority: l.getAttribute('fetchpriority'),
    }));
    expect(preload.priority).toBe('high');
    expect(preload.srcset).toContain(new URL(lead[0]!.currentSrc).pathname);
    const firstImage = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType !== 'script')
          .find((e) => /\.(avif|webp|png|jpg)$/.test(e.name))?.name,
    );
    expect(firstImage).toBe(lead[0]!.currentSrc);
    // The drawer's header image waits for the drawer, which is not in the page while closed.
    expect(await page.locator('.drawer-header img').count()).toBe(0);
    const shift = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let total = 0;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) total += (e as unknown as { value: number }).value;
          }).observe({ type: 'layout-shift', buffered: true });
          setTimeout(() => resolve(total), 300);
        }),
    );
    expect(shift).toBeLessThan(0.01);
    await c.close();
  });

  it('after one visit on a phone, draws every image with no network in all three windows', async () => {
    const c = await context(SIZES[0]!, { serviceWorkers: 'allow' });
    const { page } = await openDashboard(c);
    await poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await goOffline(c);
    // The window and its pixel ratio change under the same page, as a phone turning or the app
    // installed on a desktop would: the desktop at 1x asks for widths a phone never fetched.
    const cdp = await c.newCDPSession(page);
    for (const size of SIZES) {
      await cdp.send('Emulation.setDeviceMetricsOverride', {
        width: size.width,
        height: size.height,
        deviceScaleFactor: size.phone ? 2 : 1,
        mobile: size.phone,
      });
      await page.reload();
      await dashboard(page).locator('.dashboard-grid').waitFor();
      await poll(async () => (await gridImages(page)).every((i) => i.complete)).toBe(true);
      const background = dashboard(page).locator('.scaffold-background img');
      await poll(() =>
        background.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      ).toBe(true);
    }
    // A player's background, never drawn before, comes from the precache too.
    await page.goto(new URL(ROUTES.assetPlayer, inject('appUrl')).href);
    const player = page.locator(
      `[data-route="${ROUTES.assetPlayer}"]:not([hidden]) .scaffold-background img`,
    );
    await poll(() => player.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
    expect(await player.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain(
      IMAGES.assetPlayerBackground.split('/').at(-1)!.replace('.jpg', '.'),
    );
    await c.close();
  }, 120_000);
});

/** No network for the page or the worker: the worker's own fetches are refused on the context. */
async function goOffline(c: BrowserContext) {
  await c.setOffline(true);
  await c.route(/^http:\/\/127\.0\.0\.1:/, (route) => route.abort('internetdisconnected'));
}
