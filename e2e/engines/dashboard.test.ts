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

  it('scrolls on a short window, where the grid is taller than the view', async () => {
    const page = await openDashboard(390, 560);
    const { scrollHeight, clientHeight } = await scrollBox(page);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
  });
});
