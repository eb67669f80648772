// The first screen drawn at build time: the shell at an address, rendered to HTML with the
// styles it uses, so the page paints before its JavaScript has arrived. The services it is drawn
// with do nothing: what depends on them (ads, the launch notice, playback) arrives once the app
// runs. The app then hydrates this markup when its own first render is the same tree.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { ThemeProvider } from '@mui/material';
import {
  BANNER_PLACEMENT,
  effectiveTheme,
  findActivityEntry,
  type ActivityConfig,
  type AppConfig,
} from '../model/config/model.ts';
import { NavigationTracker } from '../navigation/navigation-tracker.ts';
import { memoryHistory } from '../platform/navigation/history.ts';
import type { PagePort } from '../platform/window/window.ts';
import { AppProviders, type AppServices } from '../ui/app-context.tsx';
import { LoadedPlayerPreview } from '../screens/player/player-preview.tsx';
import { ImageTableProvider, type ImageTable } from '../ui/common/ResponsiveImage.tsx';
import { muiThemeOf } from '../ui/theme/mui-theme.ts';
import { createAppShell } from './app-shell.tsx';

/** The class prefix of the app's styles; the page's own style cache uses the same. */
export const STYLE_KEY = 'css';

export interface PrerenderedPage {
  /** The markup of the app's root element. */
  readonly html: string;
  /** The style elements for the head: exactly the rules the markup uses. */
  readonly styleTags: string;
  /** The screens on the stack the markup shows, bottom first. */
  readonly stack: readonly string[];
  /** Whether its screens reserve the banner strip. */
  readonly bannerStrip: boolean;
}

export interface PrerenderOptions {
  /** Whether the build shows banners in a browser (only its test ads do). */
  readonly webBanners?: boolean;
}

/**
 * What the banner slot shows before the ads have started: a banner view that draws nothing,
 * exactly where the app's first render will have its (not yet loaded) banner, so the strip
 * the banner needs is there from the first paint. A build whose web app shows no ads (the
 * deployable one: the ad network has no web SDK) reserves none.
 */
function reservedBanners(config: AppConfig, webBanners: boolean): AppServices['banners'] {
  const servesBanners = webBanners && config.bannerAdUnits.length > 0;
  return {
    servesBanners,
    hasBanner: (activity: ActivityConfig) =>
      servesBanners && activity.bannerPlacements.includes(BANNER_PLACEMENT),
    // A drawn page runs no effects, so no banner is ever made for it.
    buildBanner: () => null,
  };
}

function inertServices(config: AppConfig, webBanners: boolean): AppServices {
  const never = new Promise<never>(() => {});
  return {
    tracker: new NavigationTracker({ logEvent: () => never }, () => {}),
    banners: reservedBanners(config, webBanners),
    nativeAds: { nativeAdFor: () => null },
    rateApp: { check: () => {} },
    playerFeature: () => never,
    openLink: () => {},
    afterNextFrame: () => {},
    privacyOptions: { required: false, show: async () => {} },
  };
}

const inertPage: PagePort = {
  setTitle: () => {},
  setLanguage: () => {},
  rootElement: () => {
    throw new Error('There is no page at build time');
  },
  reload: () => {},
  serverReachable: async () => false,
};

/** The shell as a first visit to `path` draws it, its images from the build's table. */
export function prerenderPage(
  config: AppConfig,
  path: string,
  images: ImageTable = {},
  { webBanners = false }: PrerenderOptions = {},
): PrerenderedPage {
  const services = inertServices(config, webBanners);
  const shell = createAppShell(config, {
    history: memoryHistory(undefined, path),
    page: inertPage,
    services,
  });
  const cache = createCache({ key: STYLE_KEY });
  const server = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <ImageTableProvider table={images}>{shell.element}</ImageTableProvider>
    </CacheProvider>,
  );
  const critical = server.extractCriticalToChunks(html);
  // A styled component that wraps another writes rules of its own that no element carries (the
  // element carries the merged class). Named as already written, the page's style cache skips
  // them while hydrating instead of compiling them for nothing.
  const written = new Set(critical.styles.flatMap((chunk) => chunk.ids));
  const unworn = Object.keys(cache.inserted).filter((id) => !written.has(id));
  const styleTags =
    server.constructStyleTagsFromChunks(critical) +
    (unworn.length > 0 ? `<style data-emotion="${STYLE_KEY} ${unworn.join(' ')}"></style>` : '') +
    rulesDrawnLater(cache, laterViews(config, path), (view) => (
      <AppProviders
        config={config}
        services={services}
        activePlayer={shell.activePlayer}
        navigator={shell.navigatorKey.navigator}
      >
        {view}
      </AppProviders>
    ));
  return {
    html,
    styleTags,
    stack: shell.navigatorKey.navigator.routes.map((r) => r.name),
    bannerStrip: services.banners.servesBanners,
  };
}

/**
 * What the app draws on this page soon after it starts, beyond the page's own markup: on a
 * player's page the loaded player. (The launch notice, shown once per installation, is light
 * enough to compile its few rules as it opens; every visit after the first would carry them.)
 */
function laterViews(config: AppConfig, path: string): ReactNode[] {
  const views: ReactNode[] = [];
  const entry = findActivityEntry(config, path);
  if (entry?.kind === 'audioPlayer')
    views.push(
      <ThemeProvider key="player" theme={muiThemeOf(effectiveTheme(config, entry.activity))}>
        <LoadedPlayerPreview config={entry.activity} />
      </ThemeProvider>,
    );
  return views;
}

/**
 * The rules of `views` that the page does not have yet, in a style element that names them: the
 * app draws those views as soon as it runs, and its style cache then takes these rules as
 * written instead of compiling them in the commit that shows each view (one long stretch).
 */
function rulesDrawnLater(
  cache: ReturnType<typeof createCache>,
  views: readonly ReactNode[],
  inShell: (view: ReactNode) => ReactNode,
): string {
  const before = new Set(Object.keys(cache.inserted));
  for (const view of views) renderToString(<CacheProvider value={cache}>{inShell(view)}</CacheProvider>);
  const added = Object.keys(cache.inserted).filter((id) => !before.has(id));
  if (added.length === 0) return '';
  const rules = added.map((id) => cache.inserted[id]).filter((css) => typeof css === 'string');
  return `<style data-emotion="${STYLE_KEY} ${added.join(' ')}">${rules.join('').replace(/<\/style/gi, '<\\/style')}</style>`;
}
