// The built pages carry their first screen: after the client bundle is written, the shell is
// rendered to HTML at each screen's address, with the styles that markup uses inlined in the
// head, so the browser paints it while the JavaScript is still on its way. The initial route's
// page is index.html (every unknown address falls back to it); every other screen's is
// "<route>.html", which static hosts and the service worker serve for the clean address.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { AppConfig } from '../src/model/config/model.ts';
import type { PrerenderedPage, PrerenderOptions } from '../src/app/prerender.tsx';
import { BANNER_STRIP_ATTRIBUTE, PRERENDERED_ATTRIBUTE } from '../src/app/prerendered.ts';
import { decodeBase64Utf8 } from '../src/model/base64.ts';
import { TURN_PRELOADS_ID } from '../src/platform/window/turn-preloads.ts';
import { inRanges, parseUnicodeRange } from '../shared/unicode-ranges.ts';
import type { ImageTable } from '../src/ui/common/ResponsiveImage.tsx';

interface PrerenderModule {
  prerenderPage(
    config: AppConfig,
    path: string,
    images: ImageTable,
    options: PrerenderOptions,
  ): PrerenderedPage;
}

/** The page with the screen's markup in its root element and its styles in the head. */
export function pageWithScreen(template: string, page: PrerenderedPage): string {
  const root = /<div id="root"><\/div>/;
  if (!root.test(template)) throw new Error('The page template has no empty <div id="root"></div>');
  const stack = page.stack.join(' ').replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);
  return template
    .replace('</head>', () => `${page.styleTags}</head>`)
    .replace(
      root,
      () =>
        `<div id="root" ${PRERENDERED_ATTRIBUTE}="${stack}"${page.bannerStrip ? ` ${BANNER_STRIP_ATTRIBUTE}` : ''}>${page.html}</div>`,
    );
}

/**
 * The page's stylesheets (the font faces) written into it, so no request for CSS stands between
 * the HTML and the first paint. Addresses inside a stylesheet are relative to it, so they are
 * made absolute to mean the same from every page.
 *
 * Given the text the page draws at first (`drawn`), a font face whose unicode-range holds none
 * of its characters stays out of the page's head: it waits, inert, in the template of what the
 * page takes up once it has painted, so a character drawn later (an "é" in a title) still finds
 * its face, without the first paint reading every face of every script.
 */
export function withInlineStylesheets(
  template: string,
  readAsset: (href: string) => string,
  drawn?: string,
): string {
  // White space draws no glyph (and a line break would count as a control character).
  const codePoints =
    drawn === undefined
      ? undefined
      : [...new Set([...drawn.replace(/\s+/g, ' ')].map((c) => c.codePointAt(0)!))];
  const afterPaint: string[] = [];
  const page = template.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_, href: string) => {
    const sheet = new URL(href, 'http://page.invalid/');
    let css = readAsset(href).replace(
      /url\(\s*(['"]?)([^'")]+)\1\s*\)/g,
      (whole, quote: string, address: string) => {
        if (/^(data:|[a-z][a-z0-9+.-]*:|#)/i.test(address)) return whole;
        const absolute = new URL(address, sheet);
        return `url(${quote}${absolute.pathname}${absolute.search}${absolute.hash}${quote})`;
      },
    );
    if (codePoints && template.includes(LATER_TEMPLATE)) {
      const rest: string[] = [];
      const kept = css.replace(/@font-face\s*\{[^}]*\}\s*/g, (face) => {
        const range = /unicode-range:\s*([^;}]+)/.exec(face)?.[1];
        if (range === undefined) return face;
        const ranges = parseUnicodeRange(range);
        if (codePoints.some((c) => inRanges(ranges, c))) return face;
        rest.push(face);
        return '';
      });
      if (rest.length > 0)
        afterPaint.push(`<style>${rest.join('').replace(/<\/style/gi, '<\\/style')}</style>`);
      css = kept;
    }
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return afterPaint.length === 0
    ? page
    : page.replace(LATER_TEMPLATE, () => LATER_TEMPLATE + afterPaint.join(''));
}

/** The template of what the page fetches once it has painted (tools/staged-start.ts). */
const LATER_TEMPLATE = `<template id="${TURN_PRELOADS_ID}">`;

/** The text a page's markup draws, its character references read. */
export function textOfMarkup(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_, dec: string) => String.fromCodePoint(parseInt(dec, 10)))
    .replace(/&(amp|lt|gt|quot|apos|nbsp);/g, (_, name: string) => NAMED[name]!);
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * The app's script hydrates a page that is already drawn, so it is fetched after what that
 * drawing needs (the font faces and the largest image, which are preloaded).
 */
export function withScriptsAfterPaint(template: string): string {
  return template.replace(
    /<script type="module"(?![^>]*fetchpriority)/g,
    '<script type="module" fetchpriority="low"',
  );
}

/** The file a screen's page is written to, inside the output folder. */
export function pageFileOf(config: AppConfig, route: string): string {
  if (route === config.initialRoute) return 'index.html';
  const name = route.replace(/^\/+/, '');
  if (!/^[\w.-]+$/.test(name)) throw new Error(`The route "${route}" cannot name a page file`);
  return `${name}.html`;
}

/**
 * `config`: the configuration the bundle was built with; `images`: its table of image variants,
 * as the build encoded them.
 */
export function prerenderPlugin(
  config: AppConfig,
  images: () => Promise<ImageTable>,
  options: PrerenderOptions,
): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'prerender-first-screen',
    apply: 'build',
    configResolved(c) {
      resolved = c;
    },
    // Before the service worker's build, which lists the pages with the hashes of their content.
    async writeBundle() {
      const outDir = resolve(resolved.root, resolved.build.outDir);
      const base = resolved.base;
      const template = withScriptsAfterPaint(readFileSync(join(outDir, 'index.html'), 'utf8'));
      const readAsset = (href: string) =>
        readFileSync(join(outDir, href.startsWith(base) ? href.slice(base.length) : href), 'utf8');
      // A first visit to any screen draws the launch notice over it.
      const notice = `${config.consentNotice.title} ${textOfMarkup(decodeBase64Utf8(config.consentNotice.body))} OK`;
      // The app's own modules, run in Node with the mode and base of the bundle just written.
      // The configuration and the images come from this build; the server loads no config file,
      // so it does not run the build's plugins (fonts, images) over again.
      const server = await createServer({
        configFile: false,
        root: resolved.root,
        base,
        mode: resolved.mode,
        plugins: [react()],
        logLevel: 'error',
        server: { middlewareMode: true, hmr: false, ws: false },
        appType: 'custom',
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const { prerenderPage } = (await server.ssrLoadModule('/src/app/prerender.tsx')) as PrerenderModule;
        const table = await images();
        const routes = new Set(config.activities.map((entry) => entry.activity.route));
        for (const route of routes) {
          const page = prerenderPage(config, route, table, options);
          const drawn = `${textOfMarkup(page.html)} ${notice}`;
          writeFileSync(
            join(outDir, pageFileOf(config, route)),
            withInlineStylesheets(pageWithScreen(template, page), readAsset, drawn),
          );
        }
      } finally {
        await server.close();
      }
    },
  };
}
