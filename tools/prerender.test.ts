/*
 * Checks how a screen becomes a finished HTML page: `prerenderPage` draws a route to markup with
 * its styles, and `pageWithScreen` puts that into a template with an empty root. Further steps
 * work on the page as text, writing stylesheets into it and lowering the priority of the app
 * script. Each step takes strings and returns strings, so the tests use small hand-written pages
 * and need no build. The font tests depend on the text drawn, which `textOfMarkup` extracts from
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../src/config/index.ts';
import { prerenderPage } from '../src/app/prerender.tsx';
import { settingsFromEnv } from '../src/model/config/deployment-settings.ts';
import {
  pageFileOf,
  pageWithScreen,
  textOfMarkup,
  withInlineStylesheets,
  withScriptsAfterPaint,
} from './prerender.ts';

const config = buildAppConfig(settingsFromEnv({}));
/**
 * The root has to be empty for `pageWithScreen` to accept the template; the script shows that the
 * rest of the page is carried over.
 */
const TEMPLATE =
  '<!doctype html><html><head><title>t</title></head><body><div id="root"></div><script type="module" src="/a.js"></script></body></html>';

describe('prerendered pages', () => {
  it('draws the initial route with its styles, and names the stack it shows', () => {
    const page = prerenderPage(config, config.initialRoute);
    expect(page.stack).toEqual([config.initialRoute]);
    const html = pageWithScreen(TEMPLATE, page);
    const root = /<div id="root" data-prerendered="([^"]*)">/.exec(html);
    expect(root?.[1]).toBe(config.initialRoute);
    // Every class the markup uses has its rule in the head, so nothing restyles on hydration.
    const head = html.slice(0, html.indexOf('</head>'));
    const classes = new Set([...page.html.matchAll(/\bcss-([a-z0-9]+)/g)].map((m) => m[1]!));
    // Guards the loop below, which would pass without checking anything if the pattern found no
    // classes.
    expect(classes.size).toBeGreaterThan(5);
    for (const c of classes) expect(head).toContain(`.css-${c}`);
    expect(html).toContain('<script type="module" src="/a.js"></script>');
  });

  it("draws a deeper address over the initial route, that screen's frame on top", () => {
    const player = config.activities.find((a) => a.kind === 'audioPlayer')!.activity;
    const page = prerenderPage(config, player.route);
    // The stack runs from bottom to top, so the addressed screen comes last, above the initial
    // route.
    expect(page.stack).toEqual([config.initialRoute, player.route]);
    expect(page.html).toContain(player.title);
    expect(page.html).toContain('aria-label="Loading"');
  });

  // The first value is both the option passed in and the result expected of both checks.
  it.each([
    [true, 'reserves the banner strip where the app will show one, and marks the page so'],
    [false, 'reserves no banner strip'],
  ])('for a build whose browser app shows banners (%s): %s', (webBanners) => {
    const page = prerenderPage(config, config.initialRoute, {}, { webBanners });
    expect(page.html.includes('banner-slot')).toBe(webBanners);
    // Takes the whole opening tag, whatever its attributes; the space before `data-banner-strip`
    // makes sure it is an attribute of its own.
    const root = /<div id="root"[^>]*>/.exec(pageWithScreen(TEMPLATE, page))![0];
    expect(root.includes(' data-banner-strip')).toBe(webBanners);
  });

  it.each([
    ['/dashboard_1734000000_a1b2c3d4e5', 'index.html'],
    ['/about', 'about.html'],
    ['/audioplayer_1', 'audioplayer_1.html'],
  ])('writes %s to %s', (route, file) => {
    // The initial route is set to the first row's, which therefore becomes index.html; another
    // route loses its leading slash and gains `.html`.
    expect(pageFileOf({ ...config, initialRoute: '/dashboard_1734000000_a1b2c3d4e5' }, route)).toBe(file);
  });

  it('refuses a route that would name a file elsewhere, and a template without its root', () => {
    // By the plain rule this route would give `../sw.html`, a file one folder up; `/a/b` would
    // need a subfolder.
    expect(() => pageFileOf(config, '/../sw')).toThrow(/cannot name a page file/);
    expect(() => pageFileOf(config, '/a/b')).toThrow(/cannot name a page file/);
    expect(() => pageWithScreen('<html><body></body></html>', prerenderPage(config, '/about'))).toThrow(
      /no empty <div id="root">/,
    );
  });
});

describe('inline stylesheets', () => {
  it('makes addresses inside a stylesheet absolute, as they were relative to it', () => {
    // One example of each form. Relative to `/assets/`, `f.woff2` becomes `/assets/f.woff2` and
    // `../i/x.png` becomes `/i/x.png`, since inside the page they would be resolved against the
    // page's address. The `data:` and root-relative ones stay as they are, and so do the quotes.
    const css =
      "@font-face{src:url(f.woff2) format('woff2')}a{b:url('../i/x.png')}c{d:url(data:font/woff2;base64,AA)}e{f:url(\"/abs.png\")}";
    expect(withInlineStylesheets('<link rel="stylesheet" href="/assets/fonts.css">', () => css)).toBe(
      "<style>@font-face{src:url(/assets/f.woff2) format('woff2')}a{b:url('/i/x.png')}c{d:url(data:font/woff2;base64,AA)}e{f:url(\"/abs.png\")}</style>",
    );
  });

  it('writes each linked stylesheet into the page, unable to close its own element', () => {
    // An HTML parser ends a style element at the first `</style`, even inside CSS, so the sheet's
    // own is written `<\/style`. The icon link is not a stylesheet and stays.
    const page = withInlineStylesheets(
      '<head><link rel="stylesheet" crossorigin href="/assets/a.css"><link rel="icon" href="/i.png"></head>',
      (href) => (href === '/assets/a.css' ? '@font-face{src:url(/assets/f.woff2)}</style><b>' : 'x'),
    );
    expect(page).toBe(
      '<head><style>@font-face{src:url(/assets/f.woff2)}<\\/style><b></style><link rel="icon" href="/i.png"></head>',
    );
  });
});

describe("the page's font faces", () => {
  // The icon face has no `unicode-range`, so it applies to any text and is kept in every case. The
  // Roboto ranges do not overlap, which ties each character to one face at most.
  const sheet = [
    "@font-face { font-family: 'Icons'; src: url(i.woff2) format('woff2'); }",
    "@font-face { font-family: 'Roboto'; src: url(core.woff2) format('woff2'); unicode-range: U+0020-007E; }",
    "@font-face { font-family: 'Roboto'; src: url(latin.woff2) format('woff2'); unicode-range: U+00A1-00FF; }",
    "@font-face { font-family: 'Roboto'; src: url(cyrillic.woff2) format('woff2'); unicode-range: U+0400-045F; }",
  ].join('\n');
  const template =
    '<head><link rel="stylesheet" href="/assets/fonts.css"></head><body><template id="turn-preloads"><link rel="modulepreload" href="/a.js"></template></body>';
  const facesOf = (page: string) => [...page.matchAll(/url\(\/assets\/(\w+)\.woff2\)/g)].map((m) => m[1]);

  // U+00E9 falls in the latin range and adds that face to core. The Cyrillic title has no
  // character in U+0020-007E, so even core is left out.
  it.each([
    ['plain text', 'Harbour\nLights\tOK', ['i', 'core']],
    ['an accented title', 'Caf\u00e9', ['i', 'core', 'latin']],
    ['a Cyrillic one', '\u041c\u0443\u0437\u044b\u043a\u0430', ['i', 'cyrillic']],
  ])(
    'are written in only where the text drawn at first needs them (%s); the sheet follows after paint',
    (_, drawn, kept) => {
      const page = withInlineStylesheets(template, () => sheet, drawn);
      // Splits the page at the template: faces before it apply at once, those after it wait.
      const [head, later = ''] = page.split('<template id="turn-preloads">');
      expect(facesOf(head!)).toEqual(kept);
      // Each face is named once: the faces left out wait in the template, taken up once painted.
      expect([...facesOf(head!), ...facesOf(later)].sort()).toEqual(['core', 'cyrillic', 'i', 'latin']);
      // The waiting faces are put ahead of what the template already held.
      expect(later).toMatch(/^<style>@font-face[^<]*<\/style><link rel="modulepreload"/);
    },
  );

  it('are all written in when every face is used, or without the text drawn', () => {
    expect(facesOf(withInlineStylesheets(template, () => sheet))).toEqual(['i', 'core', 'latin', 'cyrillic']);
    // One character from each range (U+0061, U+00E9, U+0416) uses every face, so nothing is left
    // over and the template stays as it was.
    const all = withInlineStylesheets(template, () => sheet, 'a \u00e9 \u0416');
    expect(facesOf(all)).toEqual(['i', 'core', 'latin', 'cyrillic']);
    expect(all).not.toContain('<link rel="stylesheet"');
    expect(all).toContain('<template id="turn-preloads"><link rel="modulepreload"');
  });

  it("reads a markup's text with its character references", () => {
    // Each tag turns into a space, so words on either side of one are not joined; that is why two
    // spaces precede "ok". Hexadecimal, decimal and named references are all decoded, and `&nbsp;`
    // remains U+00A0.
    expect(textOfMarkup('<p class="x">Caf&#xe9; &amp; &#8211; <b>ok</b>&nbsp;</p>')).toBe(
      ' Caf\u00e9 & \u2013  ok \u00a0 ',
    );
  });
});

it('fetches the app script after what the first paint needs', () => {
  // A module script already waits for parsing before it runs, but its download still competes with
  // others; `fetchpriority="low"` is what puts it behind them. The other attributes are kept.
  expect(withScriptsAfterPaint('<script type="module" crossorigin src="/a.js"></script>')).toBe(
    '<script type="module" fetchpriority="low" crossorigin src="/a.js"></script>',
  );
});
