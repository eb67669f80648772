// The icons of the dashboard, the drawer and a player are drawn from the app's icon fonts: each
// glyph is one character that the browser renders with the icon font itself (as the browser's
// own inspector reports it), not with a fallback font and not as the icon's name spelt out, and
// it fills the box it is drawn in. The page fetches fonts as woff2 only.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { phoneBrowser } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();

interface DrawnGlyph {
  /** The nearest labelled control, to say which icon failed. */
  control: string;
  family: string;
  text: string;
  size: number;
  box: { width: number; height: number };
  /** What the browser drew the glyph's text with. */
  fonts: { familyName: string; isCustomFont: boolean; glyphCount: number }[];
}

const ICON_FONTS: Record<string, RegExp> = {
  '"Material Icons"': /^Material Icons$/,
  '"Font Awesome 5 Free"': /^Font Awesome 5 Free/,
};

/** Every visible glyph inside `scope` (a selector), with the fonts the browser drew it in. */
async function drawnGlyphs(page: Page, cdp: CDPSession, scope: string): Promise<DrawnGlyph[]> {
  await page.evaluate(() => document.fonts.ready);
  const glyphs = await page.evaluate((scope) => {
    const found = [...document.querySelectorAll<HTMLElement>(`${scope} .glyph`)].filter((el) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    return found.map((el, i) => {
      el.dataset.glyphProbe = String(i);
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const labelled =
        el.closest('button, a, [role="button"], [role="menuitem"]') ?? el.closest('[aria-label]');
      return {
        control:
          labelled?.getAttribute('aria-label') ??
          labelled?.textContent?.replace(el.textContent ?? '', '').trim() ??
          '(none)',
        family: style.fontFamily,
        text: el.textContent ?? '',
        size: parseFloat(style.fontSize),
        box: { width: box.width, height: box.height },
      };
    });
  }, scope);
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '[data-glyph-probe]',
  });
  const fonts = await Promise.all(
    nodeIds.map(async (nodeId) => {
      const { attributes } = await cdp.send('DOM.getAttributes', { nodeId });
      const probe = Number(attributes[attributes.indexOf('data-glyph-probe') + 1]);
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      return [probe, fonts] as const;
    }),
  );
  await page.evaluate(() =>
    document.querySelectorAll('[data-glyph-probe]').forEach((el) => el.removeAttribute('data-glyph-probe')),
  );
  const byProbe = new Map(fonts);
  return glyphs.map((glyph, i) => ({ ...glyph, fonts: byProbe.get(i) ?? [] }));
}

function expectDrawnFromIconFonts(glyphs: DrawnGlyph[]) {
  expect(glyphs.length).toBeGreaterThan(0);
  for (const glyph of glyphs) {
    const name = ICON_FONTS[glyph.family];
    expect(name, `${glyph.control}: family ${glyph.family}`).toBeDefined();
    // One character, drawn as one glyph of the icon font and of nothing else.
    expect([...glyph.text], glyph.control).toHaveLength(1);
    expect(glyph.fonts, glyph.control).toEqual([
      expect.objectContaining({
        familyName: expect.stringMatching(name!),
        isCustomFont: true,
        glyphCount: 1,
      }),
    ]);
    expect(glyph.box, glyph.control).toEqual({ width: glyph.size, height: glyph.size });
  }
}

async function openApp() {
  const context = await newPhoneContext();
  await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  const page = await context.newPage();
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontRequests.push(new URL(request.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  await page.goto(inject('appUrl'));
  await page.locator(`[data-route="${ROUTES.dashboard}"]:not([hidden])`).waitFor();
  return { page, cdp, fontRequests };
}

const visibleRoute = '.route:not([hidden])';

describe('icon fonts', () => {
  it('draw every icon of the dashboard, the drawer and a player from the icon fonts', async () => {
    const { page, cdp, fontRequests } = await openApp();
    const dashboard = await drawnGlyphs(page, cdp, visibleRoute);
    expectDrawnFromIconFonts(dashboard);
    expect(new Set(dashboard.map((g) => g.family))).toEqual(new Set(['"Material Icons"']));

    await page
      .locator(visibleRoute)
      .getByRole('button', { name: 'Open navigation menu', exact: true })
      .click();
    const drawer = page.locator('.MuiDrawer-paper');
    await drawer.waitFor();
    const inDrawer = await drawnGlyphs(page, cdp, '.MuiDrawer-paper');
    expectDrawnFromIconFonts(inDrawer);
    // The configured screens' Font Awesome icons and the About entry's Material one.
    expect(new Set(inDrawer.map((g) => g.family))).toEqual(new Set(Object.keys(ICON_FONTS)));
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await page.locator(visibleRoute).getByRole('button', { name: 'Harbour', exact: true }).click();
    await page.locator(`[data-route="${ROUTES.assetPlayer}"]:not([hidden])`).waitFor();
    await page.locator(visibleRoute).getByRole('button', { name: 'Play', exact: true }).waitFor();
    const player = await drawnGlyphs(page, cdp, visibleRoute);
    expectDrawnFromIconFonts(player);
    for (const control of ['Back', 'Play', 'Previous', 'Next', 'Repeat', 'Sleep timer', 'Set as...'])
      expect(
        player.map((g) => g.control),
        control,
      ).toEqual(expect.arrayContaining([expect.stringContaining(control)]));

    // The "Set as..." pop-up's entries.
    await page.locator(visibleRoute).getByRole('button', { name: 'Set as...', exact: true }).click();
    await page.getByRole('menu').waitFor();
    // The pop-up grows into place; its glyphs have their size once it has.
    await page.waitForFunction(() => {
      const paper = document.querySelector('[role="menu"]')?.closest<HTMLElement>('.MuiPaper-root');
      return paper !== null && paper !== undefined && getComputedStyle(paper).transform === 'none';
    });
    const menu = await drawnGlyphs(page, cdp, '[role="menu"]');
    expectDrawnFromIconFonts(menu);
    expect(menu.map((g) => g.control)).toEqual(['Set as ringtone', 'Set as notification', 'Set as alarm']);

    // Only woff2, and the icon fonts are the build's subsets.
    expect(fontRequests.length).toBeGreaterThan(2);
    for (const path of fontRequests) expect(path).toMatch(/\.woff2$/);
    const iconFonts = fontRequests.filter((p) => /material-icons|fa-solid/.test(p)).sort();
    expect(iconFonts).toEqual([
      expect.stringMatching(/^\/assets\/fa-solid-900-\w+\.woff2$/),
      expect.stringMatching(/^\/assets\/material-icons-\w+\.woff2$/),
    ]);
    await page.context().close();
  });
});
