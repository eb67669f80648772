// The track list in every engine: it lies exactly over the cover, sideways too, though it sits
// after its button in the page; and the keyboard walks it (Enter opens it, Tab goes to the
// current row, the arrow keys and End move, Escape closes it and gives focus back to the button).
import { describe, expect, inject, it } from 'vitest';
import { ASSET_TRACKS } from '../../src/config/content.ts';
import { currentEngine, openPage, type EnginePage } from '../support/engines/index.ts';

async function openPlayer(size: { width: number; height: number }): Promise<EnginePage> {
  const url = inject('appUrl');
  const page = await openPage({
    ...size,
    storage: { origin: url, items: { 'CapacitorStorage.launchNoticeShown': 'true' } },
    serviceWorkers: 'block',
  });
  await page.goto(url);
  await page.click({ role: 'button', name: 'Harbour' });
  await page.waitFor(() => !!document.querySelector('.route:not([hidden]) .player-controls'), [], {
    what: 'the loaded player',
  });
  return page;
}

const settled = (page: EnginePage, phase: 'shown' | 'hidden') =>
  page.waitFor(
    (phase: string) =>
      document.querySelector('.route:not([hidden]) #player-track-list')?.getAttribute('data-phase') === phase,
    [phase],
    { what: `the list ${phase}` },
  );

/** A row by its place in the list, else a control by its name. */
const focused = (page: EnginePage) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el?.getAttribute('role') === 'option') return `row ${el.getAttribute('aria-posinset')}`;
    return el?.getAttribute('aria-label') ?? '';
  });

describe(`track list in ${currentEngine()}`, () => {
  it.each([
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ])('lies over the cover at $width x $height', async (size) => {
    const page = await openPlayer(size);
    await page.click({ role: 'button', name: 'Show track list' });
    await settled(page, 'shown');
    const boxes = await page.evaluate(() => {
      const screen = document.querySelector('.route:not([hidden])')!;
      const box = (selector: string) => {
        const r = screen.querySelector(selector)!.getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom].map(Math.round);
      };
      return { list: box('#player-track-list'), cover: box('.cover-area') };
    });
    expect(boxes.list).toEqual(boxes.cover);
  });

  it('is walked with the keyboard', async () => {
    const page = await openPlayer({ width: 390, height: 844 });
    // Opened by a click, closed by Escape on its button, opened again by Enter.
    await page.click({ role: 'button', name: 'Show track list' });
    await settled(page, 'shown');
    await page.press('Escape');
    await settled(page, 'hidden');
    expect(await focused(page)).toBe('Show track list');
    // Firefox's WebDriver keys press no native button (Enter and Space send no click there, on
    // any page), so there it opens by a click again.
    if (page.engine === 'firefox') await page.click({ role: 'button', name: 'Show track list' });
    else await page.press('Enter');
    await settled(page, 'shown');
    await page.press('Tab');
    expect(await focused(page)).toBe('row 1');
    await page.press('ArrowDown');
    expect(await focused(page)).toBe('row 2');
    await page.press('End');
    expect(await focused(page)).toBe(`row ${ASSET_TRACKS.length}`);
    await page.press('Escape');
    await settled(page, 'hidden');
    expect(await focused(page)).toBe('Show track list');
  });
});
