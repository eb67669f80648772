// What makes the built app installable and able to start offline: the web app manifest, made
// from the app's configuration, the phone meta tags of the page, and the service worker's build
// (src/platform/offline/sw.ts, given the precache list by Workbox).
import type { ManifestOptions, VitePWAOptions } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';
import { effectiveTheme, findActivityEntry, type AppConfig, type Color } from '../src/model/config/model.ts';

/** "#rrggbb" of an opaque colour (alpha is dropped: a manifest colour has none). */
export function hexColor(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The colours of the first screen: the theme of the initial route's activity, else the app's. */
export function themeColors(config: AppConfig) {
  const initial = findActivityEntry(config, config.initialRoute);
  const theme = initial ? effectiveTheme(config, initial.activity) : config.theme;
  const scheme = theme.colorScheme;
  return {
    // The system bars sit against the app bar, so they take its colour.
    theme: hexColor(theme.appBarTheme?.backgroundColor ?? scheme.primary),
    background: hexColor(scheme.background),
  };
}

// The icons are full-bleed artwork with nothing near the edges, so the 512 one also serves as
// the maskable icon: any mask a launcher applies crops only background.
export const ICONS: ManifestOptions['icons'] = [
  { src: 'icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

export function webAppManifest(config: AppConfig, base: string): Partial<ManifestOptions> {
  const colors = themeColors(config);
  return {
    id: base,
    name: config.appName,
    short_name: config.appName,
    lang: 'en-US',
    dir: 'ltr',
    start_url: base + config.initialRoute.replace(/^\//, ''),
    scope: base,
    display: 'standalone',
    orientation: 'any',
    theme_color: colors.theme,
    background_color: colors.background,
    icons: ICONS,
  };
}

/**
 * The service worker's build: what is precached, and the manifest. `precached` narrows the
 * list further (of the images' variants, only those an installed phone app needs at once).
 */
export function pwaOptions(
  config: AppConfig,
  base: string,
  precached: (url: string) => boolean = () => true,
): Partial<VitePWAOptions> {
  return {
    strategies: 'injectManifest',
    srcDir: 'src/platform/offline',
    filename: 'sw.ts',
    // The app registers the worker itself (src/platform/offline/app-updates.ts) and asks the
    // user before a new version takes over.
    registerType: 'prompt',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: webAppManifest(config, base),
    // The manifest link only: the page's other meta tags come from phoneMetaTags.
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      // The worker reports no crashes, so its map would only be served for anyone to read.
      sourcemap: false,
      // The shell, fonts, images and the asset tracks. The build ships fonts as woff2 only
      // (tools/fonts.ts): every browser that runs service workers reads it.
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,jpeg,svg,webp,avif,mp3,webmanifest}'],
      globIgnores: ['**/*.map', 'sw.js'],
      // The asset tracks are a few hundred kilobytes each; the limit is a guard, not a budget.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((entry) => precached(entry.url)), warnings: [] }),
      ],
    },
    devOptions: { enabled: false },
  };
}

/** Tags phones read: the home-screen icon and title and the colour of the system bars. */
export function phoneMetaTags(config: AppConfig, base: string): Plugin {
  const colors = themeColors(config);
  return {
    name: 'phone-meta-tags',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: colors.theme }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
      { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-title', content: config.appName },
        injectTo: 'head',
      },
      {
        tag: 'meta',
        attrs: { name: 'apple-mobile-web-app-status-bar-style', content: 'default' },
        injectTo: 'head',
      },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/app-192.png` }, injectTo: 'head' },
    ],
  };
}
