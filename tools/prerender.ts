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
 */
export function withInlineStylesheets(template: string, readAsset: (href: string) => string): string {
  return template.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (_, href: string) => {
    const sheet = new URL(href, 'http://page.invalid/');
    const css = readAsset(href)
      .replace(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g, (whole, quote: string, address: string) => {
        if (/^(data:|[a-z][a-z0-9+.-]*:|#)/i.test(address)) return whole;
        const absolute = new URL(address, sheet);
        return `url(${quote}${absolute.pathname}${absolute.search}${absolute.hash}${quote})`;
      })
      .replace(/<\/style/gi, '<\\/style');
    return `<style>${css}</style>`;
  });
}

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
      const template = withScriptsAfterPaint(
        withInlineStylesheets(readFileSync(join(outDir, 'index.html'), 'utf8'), (href) =>
          readFileSync(join(outDir, href.startsWith(base) ? href.slice(base.length) : href), 'utf8'),
        ),
      );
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
          writeFileSync(join(outDir, pageFileOf(config, route)), pageWithScreen(template, page));
        }
      } finally {
        await server.close();
      }
    },
  };
}
