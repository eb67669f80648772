// Text is drawn from small core font files (ASCII and common punctuation) on a first visit; a
// text with a character outside the core, as a title or an ID3 tag may hold, makes the browser
// fetch that face's full latin file and draw the character from it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { ROUTES } from '../src/config/content.ts';
import { inRanges, parseUnicodeRange } from '../shared/unicode-ranges.ts';
import { phoneBrowser } from '../shared/chromium.ts';

const newPhoneContext = phoneBrowser();

const CORE_FILE = /^\/assets\/(roboto|lato)-latin-\d+-(normal|italic)-core-\w+\.woff2$/;
const FULL_LATIN_FILE = /^\/assets\/(roboto|lato)-latin-\d+-(normal|italic)-\w+\.woff2$/;
const ICON_FILE = /^\/assets\/(material-icons|fa-solid-900)-\w+\.woff2$/;

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function openScreen(
  route: string = ROUTES.dashboard,
  noticeSeen = true,
): Promise<{ page: Page; fontRequests: string[] }> {
  context = await newPhoneContext();
  if (noticeSeen)
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.launchNoticeShown', 'true'));
  const page = await context.newPage();
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontRequests.push(new URL(request.url()).pathname);
  });
  await page.goto(`${inject('appUrl')}${route}`);
  await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor();
  if (!noticeSeen) await page.getByRole('dialog').waitFor();
  else if (route !== ROUTES.dashboard)
    await page.getByRole('button', { name: 'Play', exact: true }).waitFor();
  await settled(page);
  return { page, fontRequests };
}

/** Once the page has laid out what it shows and every font it asked for has come. */
async function settled(page: Page) {
  await page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await document.fonts.ready;
  });
}

/** Adds a paragraph of `text` in Roboto 400 (a face the dashboard does not draw) and waits for it. */
async function drawInRoboto(page: Page, text: string) {
  await page.evaluate((text) => {
    const p = document.createElement('p');
    p.id = 'probe';
    p.style.cssText = 'font-family: Roboto; font-weight: 400; font-style: normal; font-size: 20px';
    for (const char of text) {
      const span = document.createElement('span');
      span.textContent = char;
      p.append(span);
    }
    document.body.append(p);
  }, text);
  await settled(page);
}

/** The fonts the browser drew each character of the probe with, as its inspector reports them. */
async function probeFonts(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
    nodeId: root.nodeId,
    selector: '#probe > span',
  });
  return Promise.all(
    nodeIds.map(async (nodeId) => (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts),
  );
}

/** The state of each Roboto 400 face the stylesheet names, by its unicode-range. */
const robotoFaces = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.family.replace(/['"]/g, '') === 'Roboto' && f.weight === '400' && f.style === 'normal')
      .map((f) => ({ range: f.unicodeRange, status: f.status })),
  );

describe('text fonts', () => {
  // The player's controls carry the toolkit's zero-width spaces, which the core files must hold.
  it.each([
    ['the dashboard', ROUTES.dashboard, true],
    ["a player's address", ROUTES.assetPlayer, true],
    // The notice waits for its faces, for the characters it draws (its line breaks draw none).
    ['the dashboard, with the launch notice', ROUTES.dashboard, false],
  ])('come from the core files only on a first visit to %s', async (_, route, noticeSeen) => {
    const { fontRequests } = await openScreen(route, noticeSeen);
    const text = fontRequests.filter((path) => !ICON_FILE.test(path));
    expect(text.length).toBeGreaterThan(0);
    for (const path of text) expect(path).toMatch(CORE_FILE);
    // Both screens draw Roboto and Lato text.
    expect(text.some((path) => path.includes('/roboto-'))).toBe(true);
    expect(text.some((path) => path.includes('/lato-'))).toBe(true);
  });

  it.each([
    [
      'plain ASCII and typographic punctuation',
      'Cafe \u2013 \u201Cquoted\u201D, it\u2019s\u2026 \u2022 A\u00A0B\u200B',
      false,
    ],
    ['an accented letter', 'Caf\u00E9', true],
    ['a sharp s and a euro sign', 'Stra\u00DFe \u20AC', true],
  ])('for %s, fetch the full latin file only when the core lacks a character', async (_, text, full) => {
    const { page, fontRequests } = await openScreen();
    const before = fontRequests.length;
    await drawInRoboto(page, text);
    const fetched = fontRequests.slice(before);
    const roboto400 = fetched.filter((path) => path.includes('/roboto-latin-400-normal-'));
    expect(roboto400.filter((path) => CORE_FILE.test(path))).toHaveLength(1);
    expect(roboto400.filter((path) => !CORE_FILE.test(path) && FULL_LATIN_FILE.test(path))).toHaveLength(
      full ? 1 : 0,
    );

    const faces = await robotoFaces(page);
    const covering = (codePoint: number) =>
      faces.find((f) => inRanges(parseUnicodeRange(f.range), codePoint));
    const core = covering(0x41);
    const rest = covering(0xa1);
    expect(rest).not.toBe(core);
    expect(core?.status).toBe('loaded');
    expect(rest?.status).toBe(full ? 'loaded' : 'unloaded');

    // Every character, the accented ones included, is drawn by the app's Roboto, none by a fallback.
    const drawn = await probeFonts(page);
    expect(drawn).toHaveLength([...text].length);
    drawn.forEach((fonts, i) =>
      expect(fonts, `"${[...text][i]}"`).toEqual([
        expect.objectContaining({ familyName: 'Roboto', isCustomFont: true }),
      ]),
    );
  });
});
