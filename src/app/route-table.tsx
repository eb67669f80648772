import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type {
  ActivityConfig,
  ActivityEntry,
  AboutConfig,
  AppConfig,
  AudioPlayerConfig,
} from '../model/config/model.ts';
import { findActivityEntry } from '../model/config/model.ts';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen.tsx';
import type { PlatformServices } from '../platform/web-platform.ts';
import type { AppServices } from '../ui/app-context.tsx';
import { PlayerLoading } from '../screens/player/PlayerLoading.tsx';
import { ActivityScaffold } from '../ui/scaffold/ActivityScaffold.tsx';
import { loadCode } from './code-load.ts';

// The first screen is the dashboard; the player (engine, tag reader, media session) and the
// About page load on their own, so the first paint waits for none of them.
const loadPlayer = () => loadCode('the player', () => import('../screens/player/PlayerScreen.tsx'));
const loadAbout = () => loadCode('the About page', () => import('../screens/about/AboutPage.tsx'));

/**
 * Fetches the other screens' code and the player's services ahead of the first tap, each when
 * the page is idle, so that none of it lengthens the start-up's busy stretch. On a first visit
 * that waits for the offline install, which downloads the same code anyway: fetched before it,
 * the code would cross a phone's network twice.
 */
export function preloadScreens(
  services: Pick<AppServices, 'playerFeature'>,
  platform: Pick<PlatformServices, 'whenIdle' | 'updates'>,
): void {
  // Only ahead of time: a failure shows (and is reported) when the screen is opened.
  const ahead = (load: () => Promise<unknown>) => platform.whenIdle(() => void load().catch(() => undefined));
  platform.updates.whenCodeCached(() => {
    ahead(loadPlayer);
    ahead(services.playerFeature);
    ahead(loadAbout);
  });
}

/** One entry per activity, keyed by route; when two share a route the later one wins. */
export function buildRouteTable(config: AppConfig): ReadonlyMap<string, ActivityEntry> {
  const table = new Map<string, ActivityEntry>();
  for (const entry of config.activities) table.set(entry.activity.route, entry);
  return table;
}

export type ScreenBuilder = (entry: ActivityEntry) => ReactNode;

/**
 * While a screen's code is on its way: its frame, with its title and back button, and a
 * progress indicator. It asks for no banner, which would be gone again at once.
 */
function LoadingScreen({ activity, player = false }: { activity: ActivityConfig; player?: boolean }) {
  return (
    <ActivityScaffold activity={{ ...activity, showBanner: false }}>
      {player ? (
        <PlayerLoading label="Loading" />
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
    </ActivityScaffold>
  );
}

/**
 * The screens of one shell. A screen is drawn for the first configured entry with the same
 * route, so lookups by route and the table agree on what a route shows.
 */
export function screenBuilder(
  config: AppConfig,
  services: Pick<AppServices, 'playerFeature'>,
): ScreenBuilder {
  // The player screen arrives with its services, so it never draws without them.
  const PlayerScreen: ComponentType<{ config: AudioPlayerConfig }> = lazy(() =>
    Promise.all([loadPlayer(), services.playerFeature()]).then(([m, feature]) => ({
      default: (props: { config: AudioPlayerConfig }) => (
        <m.PlayerScreen config={props.config} feature={feature} />
      ),
    })),
  );
  const AboutPage: ComponentType<{ config: AboutConfig }> = lazy(() =>
    loadAbout().then((m) => ({ default: m.AboutPage })),
  );
  return (entry) => {
    const chosen = findActivityEntry(config, entry.activity.route) ?? entry;
    switch (chosen.kind) {
      case 'dashboard':
        return <DashboardScreen config={chosen.activity} />;
      case 'audioPlayer':
        return (
          <Suspense fallback={<LoadingScreen activity={chosen.activity} player />}>
            <PlayerScreen config={chosen.activity} />
          </Suspense>
        );
      case 'about':
        return (
          <Suspense fallback={<LoadingScreen activity={chosen.activity} />}>
            <AboutPage config={chosen.activity} />
          </Suspense>
        );
    }
  };
}
