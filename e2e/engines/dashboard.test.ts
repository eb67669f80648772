// The dashboard in every engine: its view scrolls only when the grid is taller than the view
// (no phantom scroll, so no scroll bar and no extra Tab stop in Firefox), and each tile's image
// is the width the tile needs at the window's pixel density, not a larger one.
import { describe, expect, inject, it } from 'vitest';
import { currentEngine, openPage, screenshotPath, type EnginePage } from '../support/engines/index.ts';

const engine = currentEngine();

async function openDashboard(width: number, height: number, scale = 2): Promise<EnginePage> {
  const page = await openPage({
    width,
    height,
    scale,
    storage: { origin: inject('appUrl'), items: { 'CapacitorStorage.launchNoticeShown': 'true' } },
  });
  await page.goto(inject('appUrl'));
  // The app has taken the page over and every image on the first screen has been drawn.
  await page.waitFor(
    () => {
      const images = [...document.querySelectorAll<HTMLImageElement>('.dashboard-scroll img')];
      return (
        document.querySelector('#root:not([data-prerendered])') !== null &&
        images.length > 0 &&
        images.every((img) => img.complete && img.currentSrc !== '')
      );
    },
    [],
    { what: 'the dashboard and its images' },
  );
  return page;
}

const scrollBox = (page: EnginePage) =>
  page.evaluate(() => {
    const box = document.querySelector('.dashboard-scroll')!;
    return { scrollHeight: box.scrollHeight, clientHeight: box.clientHeight };
  });

describe(`the dashboard in ${engine}`, () => {
  it.each([
    [390, 844],
    [1280, 800],
  ])('does not scroll at %ix%i, where the grid fits: the first Tab stop is the menu button', async (w, h) => {
    const page = await openDashboard(w, h);
    const { scrollHeight, clientHeight } = await scrollBox(page);
    expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
    await page.screenshot(screenshotPath(`dashboard-${engine}-${w}x${h}.png`));
    await page.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Open navigation menu',
    );
  });

  it.each([
    [390, 560],
    [844, 390],
  ])(
    'scrolls at %ix%i, where the grid is taller than the view, with the menu button still the first Tab stop',
    async (w, h) => {
      const page = await openDashboard(w, h);
      const { scrollHeight, clientHeight } = await scrollBox(page);
      expect(scrollHeight).toBeGreaterThan(clientHeight);
      // Firefox makes a box that scrolls a Tab stop of its own; the tiles inside already take
      // the keyboard there.
      await page.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Open navigation menu',
      );
    },
  );

  it.each([
    [390, 844, 2],
    [1280, 800, 1],
  ])(
    'draws each tile from the narrowest image that covers it at %ix%i, %i device pixels a CSS pixel',
    async (w, h, scale) => {
      const page = await openDashboard(w, h, scale);
      const images = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.dashboard-scroll picture img')].map((img) => {
          const source = img.parentElement!.querySelector('source[type="image/avif"]')!;
          const widths = source
            .getAttribute('srcset')!
            .split(',')
            .map((candidate) => Number(/(\d+)w$/.exec(candidate.trim())![1]));
          return {
            drawn: img.getBoundingClientRect().width,
            chosen: Number(/-(\d+)w\.[0-9a-f]+\.\w+$/.exec(img.currentSrc)?.[1] ?? 0),
            widths,
          };
        }),
      );
      expect(images.length).toBeGreaterThan(3);
      for (const { drawn, chosen, widths } of images) {
        const needed = drawn * scale;
        const fits = widths.filter((width) => width >= needed - 1);
        const expected = fits.length > 0 ? Math.min(...fits) : Math.max(...widths);
        expect({ drawn: Math.round(drawn), chosen }).toEqual({ drawn: Math.round(drawn), chosen: expected });
      }
    },
  );
});
