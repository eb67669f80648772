// The page's icon is a small favicon made from the app icon, so a first visit does not fetch the
// home-screen icons; those stay in the manifest and the precache for installing.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { phoneBrowser } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();

/** The width and height a PNG's header gives. */
const pngSize = (png: Buffer) => `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;

/** The page's icons, by what links them. */
const iconLinks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
      (link) => ({ rel: link.rel, sizes: link.sizes.value, href: link.href }),
    ),
  );

describe('favicon', () => {
  it.each([
    ['the sample app', 'appUrl'],
    ['the second app', 'secondAppUrl'],
  ] as const)('of %s is a small PNG, the only icon a first visit fetches', async (_, app) => {
    const origin = inject(app);
    const context = await newPhoneContext();
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const iconRequests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(png|ico)$/.test(path) && path.startsWith('/icons/')) iconRequests.push(path);
    });
    const favicon = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/icons/app-32.png',
    );
    // Awaited below; a failure before that closes the context, which ends the wait.
    favicon.catch(() => undefined);
    await page.goto(origin);
    expect(await iconLinks(page)).toEqual([
      { rel: 'icon', sizes: '32x32', href: `${origin}/icons/app-32.png` },
      { rel: 'apple-touch-icon', sizes: '', href: `${origin}/icons/app-192.png` },
    ]);
    const response = await favicon;
    expect(response.status()).toBe(200);
    const png = await response.body();
    expect(pngSize(png)).toBe('32x32');
    expect(png.byteLength).toBeLessThan(4096);

    await page.waitForLoadState('networkidle');
    expect(new Set(iconRequests)).toEqual(new Set(['/icons/app-32.png']));

    // An installed app starts offline with its icon, and keeps the icons it installs with.
    const worker = await (await context.request.get(`${origin}/sw.js`)).text();
    for (const icon of ['icons/app-32.png', 'icons/app-192.png', 'icons/app-512.png'])
      expect(worker, icon).toContain(`"${icon}"`);
  });
});
