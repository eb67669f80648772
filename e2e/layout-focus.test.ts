// Every screen laid out for its window, and focus you can see and follow, tried in each of the
// three window sizes: the dashboard's column and its first screen, the cover's drawn size
// against its own, focus indicators measured from pixels, focus moving into a pushed screen and
// back to its opener, the speed menu's tooltip and mark, and the safe areas.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { appTookOver, launchChromium } from '../shared/chromium.ts';
import { measureFocusIndicator } from './support/focus-ring.ts';
import { drawerOpened, framesDrawn, menuOpened, settled } from './support/settled.ts';
import { SIZES, sizedContext, type WindowSize } from './support/sizes.ts';

/**
 * One browser serves the whole suite. Isolation comes from openApp, which gives each test a fresh
 * context, so stored preferences and emulated insets do not carry over; each test closes its own
 * context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
// The optional call covers a launch that failed and left the variable unassigned, so the teardown
// does not add a second error.
afterAll(() => browser?.close());

/**
 * Locators are resolved at each use, so one made before a navigation follows whichever route is
 * visible then. Reading a single element through it fails if two matches are visible at once.
 */
const screen = (page: Page) => page.locator('.route:not([hidden])');
const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
/**
 * The exact match matters: names otherwise match by substring without regard to case, and both
 * "Play" and "Back" occur in "Change playback speed".
 */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
type Box = { x: number; y: number; width: number; height: number };
/**
 * The rectangle is turned into a plain object so that its numbers survive the trip out of the
 * page. They are CSS pixels relative to the window, so scrolling changes x and y.
 */
const rect = (l: Locator) => l.evaluate((el) => el.getBoundingClientRect().toJSON() as Box);

async function openApp(
  size: WindowSize,
  { url = inject('appUrl'), touch = size.phone, clock = false } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await sizedContext(browser, size, { hasTouch: touch });
  // The page's own clock, for a test that shows nothing more happens in a while.
  if (clock) await context.clock.install();
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  const page = await context.newPage();
  await page.goto(url);
  await screen(page).locator('.dashboard-grid').waitFor();
  await appTookOver(page);
  return { context, page };
}

/** Opens the asset player and lets it play until the first track's cover is shown; then pauses. */
async function playingAssetPlayer(page: Page) {
  // Must start on the dashboard, where the Harbour tile is. It leaves the player open and paused.
  await button(page, 'Harbour').click();
  await shown(page, ROUTES.assetPlayer);
  await button(page, 'Play').click();
  const img = screen(page).locator('.artwork img');
  // A positive natural width says the picture has loaded, and an opacity of exactly 1 says it is
  // fully faded in. Either alone could let a test measure a cover that is still arriving.
  await poll(() =>
    img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0 && getComputedStyle(el).opacity === '1'),
  ).toBe(true);
  await button(page, 'Pause').click();
  // The same control is named Pause while playing and Play while paused, so the return of Play
  // confirms that the pause took effect.
  await button(page, 'Play').waitFor();
  return img;
}

/** The indicator must reach 3:1 over at least a 2-pixel ring along the control's outline. */
async function expectVisibleFocus(page: Page, name: string, control: Locator, ring?: Locator) {
  // The ring is for controls whose indicator is drawn on another element: the card around a tile,
  // or the thumb of the slider.
  const measured = await measureFocusIndicator(page, control, ring);
  expect(measured.bestContrast, name).toBeGreaterThanOrEqual(3);
  // A full 2-pixel ring would give about twice the perimeter in strong pixels; 1.7 leaves some
  // slack. A perimeter of 400 needs 680 such pixels, not 800.
  expect(measured.strongPixels, `${name}: ${JSON.stringify(measured)}`).toBeGreaterThanOrEqual(
    1.7 * measured.perimeter,
  );
}

describe.each(SIZES)('in a $name window', (size) => {
  // A phone upright keeps two columns of square cells; a window wider than tall has twice the
  // columns, so that a phone held sideways shows the first row of tiles and a desktop every tile.
  it.each([
    { app: 'sample', url: () => inject('appUrl'), players: ['Harbour', 'City', 'Forest'] },
    {
      app: 'second',
      url: () => inject('secondAppUrl'),
      players: ['Meadow Mornings', 'Town Square', 'Night Owls', 'Green Canopy'],
    },
  ])(
    'lays the $app dashboard out with its player tiles on the first screen',
    async ({ app, url, players }) => {
      const { context, page } = await openApp(size, { url: url() });
      // Measured with the banner strip the test ads keep, where the app shows ads.
      expect(await screen(page).locator('.banner-slot').count()).toBe(app === 'sample' ? 1 : 0);
      const grid = await rect(screen(page).locator('.dashboard-grid'));
      const view = await rect(screen(page).locator('.dashboard-scroll'));
      // Centred, and nothing wider than the window.
      expect(Math.abs(grid.x + grid.width / 2 - size.width / 2)).toBeLessThanOrEqual(1);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      const tileOf = (name: string) =>
        screen(page)
          .locator('.dashboard-cell')
          .filter({ has: page.getByRole('button', { name, exact: true }) });
      const tiles = await Promise.all(players.map((name) => rect(tileOf(name))));
      const columns = size.width > size.height ? 4 : 2;
      for (const tile of tiles) {
        expect(tile.width).toBeCloseTo(Math.min(grid.width / columns, 280), 0);
        expect(tile.height).toBeCloseTo(tile.width, 0);
      }
      // Whole, below the app bar and above the bottom strip: every tile on a desktop, the first
      // row on a phone.
      const firstRow = tiles.filter((t) => Math.abs(t.y - tiles[0]!.y) < 1);
      const onFirstScreen = size.phone ? firstRow : tiles;
      expect(firstRow.length).toBeGreaterThanOrEqual(2);
      for (const tile of onFirstScreen) {
        expect(tile.y).toBeGreaterThanOrEqual(view.y + 56);
        expect(tile.y + tile.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
      }
      await context.close();
    },
  );

  it('gives the tiles of a row one picture height, with whole titles', async () => {
    const { context, page } = await openApp(size, { url: inject('secondAppUrl') });
    const measure = () =>
      screen(page)
        .locator('.dashboard-cell[data-component="activityTile"]')
        .evaluateAll((cells) =>
          cells.map((cell) => {
            const box = (el: Element) => el.getBoundingClientRect();
            const card = box(cell.querySelector('.MuiCard-root')!);
            const caption = box(cell.querySelector('.caption-panel')!);
            const title = cell.querySelector('.caption-panel > :first-child')!;
            return {
              title: title.textContent,
              row: Math.round(box(cell).top),
              captionTop: caption.top,
              captionHeight: caption.height,
              titleLines: Math.round(box(title).height / parseFloat(getComputedStyle(title).lineHeight)),
              titleInside: box(title).bottom <= caption.bottom + 0.5 && caption.bottom <= card.bottom + 0.5,
            };
          }),
        );
    type Tile = Awaited<ReturnType<typeof measure>>[number];
    const rows = (tiles: Tile[]) =>
      [...new Set(tiles.map((t) => t.row))].map((row) => tiles.filter((t) => t.row === row));
    // Once the app has evened them out.
    await poll(async () =>
      rows(await measure()).every((row) =>
        row.every((t) => Math.abs(t.captionTop - row[0]!.captionTop) < 0.5),
      ),
    ).toBe(true);
    const tiles = await measure();
    // The long title wraps on an upright phone: that row is the case.
    if (!size.phone || size.height > size.width)
      expect(tiles.find((t) => t.title === 'Meadow Mornings')!.titleLines).toBe(size.phone ? 2 : 1);
    for (const inRow of rows(tiles)) {
      for (const tile of inRow) {
        expect(tile.captionTop, tile.title!).toBeCloseTo(inRow[0]!.captionTop, 1);
        expect(tile.captionHeight, tile.title!).toBeCloseTo(inRow[0]!.captionHeight, 1);
        expect(tile.titleInside, tile.title!).toBe(true);
      }
    }
    await context.close();
  });

  it('opens the drawer by a click and by a tap at the centre of the menu icon, in both apps', async () => {
    for (const url of [inject('appUrl'), inject('secondAppUrl')]) {
      const { context, page } = await openApp(size, { url, touch: true });
      const icon = await rect(button(page, 'Open navigation menu').locator('.glyph'));
      const centre = { x: icon.x + icon.width / 2, y: icon.y + icon.height / 2 };
      const drawer = page.getByRole('navigation', { name: 'Main' });
      await page.mouse.click(centre.x, centre.y);
      await drawer.waitFor();
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await page.touchscreen.tap(centre.x, centre.y);
      await drawer.waitFor();
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      // Nothing lies over any part of the bar's controls (the drawer's edge-swipe strip did).
      const covered = await screen(page)
        .locator('header button')
        .evaluateAll((buttons) =>
          buttons.flatMap((b) => {
            const box = b.getBoundingClientRect();
            // Across the round button, both ways, short of its edge.
            const across = [0.1, 0.3, 0.5, 0.7, 0.9];
            const points = [
              ...across.map((f) => [box.left + f * box.width, box.top + box.height / 2]),
              ...across.map((f) => [box.left + box.width / 2, box.top + f * box.height]),
            ];
            return points
              .filter(([x, y]) => !b.contains(document.elementFromPoint(x!, y!)))
              .map(([x, y]) => `${b.getAttribute('aria-label')} at ${x},${y}`);
          }),
        );
      expect(covered).toEqual([]);
      await context.close();
    }
  });

  it("draws the focus ring of the app bar's leading button whole, inside the window", async () => {
    const { context, page } = await openApp(size);
    const whole = async (name: string) => {
      const { sides } = await measureFocusIndicator(page, button(page, name));
      for (const [side, { strong, length }] of Object.entries(sides))
        expect(strong, `${name}, ${side}: ${JSON.stringify(sides)}`).toBeGreaterThanOrEqual(0.9 * length);
    };
    await whole('Open navigation menu');
    await button(page, 'About').click();
    await shown(page, '/about');
    // The screen itself, not the frame shown while its code loads, which gives way to it and
    // puts focus on its title again.
    await screen(page).locator('.about-version').waitFor();
    await poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    await whole('Back');
    await context.close();
  });

  it('draws the cover at its own aspect, uncut, and never beyond twice its own size', async () => {
    const { context, page } = await openApp(size);
    // Waits for the loaded, opaque cover; before that the natural size could be 0 and the ratio
    // below meaningless.
    const img = await playingAssetPlayer(page);
    const drawn = await img.evaluate((el) => {
      const image = el as HTMLImageElement;
      const box = image.getBoundingClientRect();
      const area = image.closest('.artwork')!.parentElement!.parentElement!.getBoundingClientRect();
      return {
        width: box.width,
        height: box.height,
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        fit: getComputedStyle(image).objectFit,
        inside:
          box.left >= area.left - 0.5 &&
          box.right <= area.right + 0.5 &&
          box.top >= area.top - 0.5 &&
          box.bottom <= area.bottom + 0.5,
      };
    });
    expect(drawn.width).toBeLessThanOrEqual(2 * drawn.naturalWidth + 0.5);
    expect(drawn.height).toBeLessThanOrEqual(2 * drawn.naturalHeight + 0.5);
    // Two digits means a difference under 0.005. The element's own box is compared, so a box of
    // another shape with the picture letterboxed inside it by object-fit fails too.
    expect(drawn.width / drawn.height).toBeCloseTo(drawn.naturalWidth / drawn.naturalHeight, 2);
    expect(drawn.fit).toBe('contain');
    expect(drawn.inside).toBe(true);
    // A cover, not a strip, even in a short window.
    expect(Math.min(drawn.width, drawn.height)).toBeGreaterThanOrEqual(Math.min(200, size.height / 2));
    await context.close();
  });

  it("spreads the sleep sheet's actions evenly, or in a short window puts them together at its end", async () => {
    const { context, page } = await openApp(size);
    await playingAssetPlayer(page);
    await button(page, 'Sleep timer').click();
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await settled(sheet);
    const [paper, row, cancel, ok] = await Promise.all([
      rect(sheet),
      rect(sheet.locator('.sleep-timer-actions')),
      rect(sheet.getByRole('button', { name: 'Cancel' })),
      rect(sheet.getByRole('button', { name: 'Ok' })),
    ]);
    expect(cancel.y).toBeCloseTo(ok.y, 0);
    const gap = ok.x - (cancel.x + cancel.width);
    const after = paper.x + paper.width - (ok.x + ok.width);
    if (size.height <= 500) {
      // Side by side at the sheet's end, within its padding, as a dialog's actions are.
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThanOrEqual(8.5);
      expect(after).toBeLessThanOrEqual(16.5);
    } else {
      // The same space before, between and after, across the sheet's width.
      expect(row.width).toBeCloseTo(paper.width - 32, 0);
      const before = cancel.x - row.x;
      expect(gap).toBeCloseTo(before, 0);
      expect(row.x + row.width - (ok.x + ok.width)).toBeCloseTo(before, 0);
    }
    await context.close();
  });

  it('opens the track list on the track that plays, in view and marked', async () => {
    const { context, page } = await openApp(size);
    await playingAssetPlayer(page);
    const panel = screen(page).locator('#player-track-list');
    const rows = panel.locator('[role="option"]');
    const expectCurrentInView = async (index: number) => {
      await button(page, 'Show track list').click();
      await screen(page).locator('#player-track-list[data-phase="shown"]').waitFor();
      const [row, list, bar] = await Promise.all([
        rect(rows.nth(index)),
        rect(panel.getByRole('listbox')),
        rect(screen(page).locator('header')),
      ]);
      expect(await rows.nth(index).getAttribute('aria-selected')).toBe('true');
      expect(row.y, 'below the app bar and the list top').toBeGreaterThanOrEqual(
        Math.max(list.y, bar.y + bar.height) - 0.5,
      );
      expect(row.y + row.height, 'above the list bottom').toBeLessThanOrEqual(list.y + list.height + 0.5);
      await button(page, 'Hide track list').click();
      await screen(page).locator('#player-track-list[data-phase="hidden"]').waitFor({ state: 'attached' });
    };
    await expectCurrentInView(0);
    // Further down than the list shows at once, however tall the window.
    for (let index = 1; index <= 9; index++) {
      await button(page, 'Next').click();
      await poll(() => rows.nth(index).getAttribute('aria-selected')).toBe('true');
    }
    await expectCurrentInView(9);
    await context.close();
  });

  it('shows a focus indicator of at least 3:1 on every control, measured from the pixels', async () => {
    const { context, page } = await openApp(size);
    for (const name of ['Open navigation menu', 'About'])
      await expectVisibleFocus(page, name, button(page, name));
    for (const name of ['Harbour', 'More apps']) {
      const tile = button(page, name);
      await expectVisibleFocus(
        page,
        name,
        tile,
        tile.locator('xpath=ancestor::*[contains(@class, "MuiCard-root")][1]'),
      );
    }

    await button(page, 'Open navigation menu').click();
    const entry = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'City Nights' });
    await drawerOpened(page);
    await expectVisibleFocus(page, 'drawer entry', entry);
    await page.keyboard.press('Escape');
    await page.locator('.navigation-drawer').waitFor({ state: 'detached' });

    await playingAssetPlayer(page);
    for (const name of [
      'Back',
      'Set as...',
      'Repeat',
      'Play',
      'Next',
      'Show track list',
      'Playback speed 1.0x',
      'Sleep timer',
    ])
      await expectVisibleFocus(page, name, button(page, name));
    const slider = screen(page).getByRole('slider', { name: 'Position' });
    await expectVisibleFocus(page, 'position', slider, screen(page).locator('.MuiSlider-thumb'));

    await button(page, 'Playback speed 1.0x').click();
    const item = page.getByRole('menuitemradio', { name: '1.5x' });
    await menuOpened(page);
    await expectVisibleFocus(page, 'speed entry', item);
    await page.keyboard.press('Escape');
    await context.close();
  });

  it('moves focus into a screen that opens and back to the control that opened it', async () => {
    const { context, page } = await openApp(size);
    // Gives the tag and then the label, or the text when there is no label, as in "button
    // Harbour". The tag tells a screen's heading from a button of the same name.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return `${el?.tagName.toLowerCase()} ${el?.getAttribute('aria-label') ?? el?.textContent}`;
      });
    // Keyboard only: to the first tile, open it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    // Three presses reach the tile only while two focusable controls come before it; adding one to
    // the app bar changes the count.
    expect(await focused()).toBe('button Harbour');
    await page.keyboard.press('Enter');
    await shown(page, ROUTES.assetPlayer);
    // Polled because focus may move a moment after the route becomes visible.
    await poll(focused).toBe('h1 Harbour Sessions');
    await page.goBack();
    await shown(page, ROUTES.dashboard);
    await poll(focused).toBe('button Harbour');

    // The About button, and back by the app bar's Back button.
    await button(page, 'About').focus();
    await page.keyboard.press('Enter');
    await shown(page, '/about');
    await poll(focused).toBe('h1 About');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('button Back');
    await page.keyboard.press('Enter');
    await shown(page, ROUTES.dashboard);
    await poll(focused).toBe('button About');

    // Through the drawer: its entry is gone on the way back, so the menu button takes focus.
    await button(page, 'Open navigation menu').focus();
    await page.keyboard.press('Enter');
    const entry = page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'City Nights' });
    await entry.focus();
    await page.keyboard.press('Enter');
    await shown(page, ROUTES.streamPlayerA);
    await poll(focused).toBe('h1 City Nights');
    await page.goBack();
    await shown(page, ROUTES.dashboard);
    await poll(focused).toBe('button Open navigation menu');
    await context.close();
  });

  it('takes the speed tooltip away with its menu and marks the current speed', async () => {
    const { context, page } = await openApp(size, { clock: true });
    // Long enough for the tooltip to come back, had it been going to: its delay, by the page's clock.
    const aWhile = async () => {
      await page.clock.runFor(800);
      await framesDrawn(page);
    };
    await playingAssetPlayer(page);
    const tooltip = page.getByRole('tooltip').filter({ hasText: 'Change playback speed' });
    const speed = screen(page).getByRole('button', { name: /^Playback speed / });

    // By keyboard: focus shows the tooltip; the menu takes it; it does not come back after.
    await page.keyboard.press('Shift');
    await speed.focus();
    await tooltip.waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await poll(() => tooltip.count()).toBe(0);
    expect(await page.getByRole('menuitemradio', { checked: true }).allTextContents()).toEqual(['1.0x']);
    await page.getByRole('menuitemradio', { name: '1.5x' }).focus();
    await page.keyboard.press('Enter');
    await poll(() => page.getByRole('menu').count()).toBe(0);
    await poll(() => speed.textContent()).toBe('1.5x');
    await aWhile();
    expect(await tooltip.count()).toBe(0);

    // By pointer: the same, and the menu marks the new speed.
    await speed.hover();
    await tooltip.waitFor();
    await speed.click();
    await poll(() => tooltip.count()).toBe(0);
    const marked = page.getByRole('menuitemradio', { checked: true });
    expect(await marked.allTextContents()).toEqual(['1.5x']);
    expect(await marked.locator('svg').count()).toBe(1);
    await page.getByRole('menuitemradio', { name: '2x' }).click();
    await poll(() => speed.textContent()).toBe('2.0x');
    await aWhile();
    expect(await tooltip.count()).toBe(0);
    await context.close();
  });

  it('keeps the app bar and the bottom strip inside the safe area', async () => {
    const insets =
      size.width > size.height
        ? { top: 0, bottom: 21, left: 47, right: 47 }
        : { top: 47, bottom: 34, left: 0, right: 0 };
    const { context, page } = await openApp(size);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    for (const route of [ROUTES.dashboard, ROUTES.assetPlayer]) {
      if (route !== ROUTES.dashboard) {
        await button(page, 'Harbour').click();
        await shown(page, route);
        // The player itself, not the frame drawn while its code loads, which it replaces.
        await screen(page).locator('.player-controls').waitFor();
      }
      const bar = await rect(screen(page).locator('header'));
      const toolbar = await rect(screen(page).locator('header .MuiToolbar-root'));
      // The bar's colour goes on under the status bar; its content starts below it.
      expect(bar.y).toBe(0);
      expect(toolbar.y).toBe(insets.top);
      expect(toolbar.height).toBe(56);
      expect(toolbar.x).toBeGreaterThanOrEqual(insets.left);
      expect(toolbar.x + toolbar.width).toBeLessThanOrEqual(size.width - insets.right);
      const bottom = screen(page).locator('.bottom-area');
      const strip = await rect(bottom);
      expect(strip.y + strip.height).toBe(size.height);
      expect(await bottom.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${insets.bottom}px`);
      // What the screen shows sits between the side insets.
      const content = await rect(
        screen(page).locator(route === ROUTES.dashboard ? '.dashboard-grid' : '.player-controls'),
      );
      expect(content.x).toBeGreaterThanOrEqual(insets.left);
      expect(content.x + content.width).toBeLessThanOrEqual(size.width - insets.right + 0.5);
    }
    await context.close();
  });
});
