import { lazy, Suspense, type ReactNode } from 'react';
import type { ActivityEntry, AppConfig } from '../model/config/model.ts';
import { findActivityEntry } from '../model/config/model.ts';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen.tsx';

// The first screen is the dashboard; the player (engine, tag reader, media session) and the
// About page load on their own, so the first paint waits for none of them.
const loadPlayer = () => import('../screens/player/PlayerScreen.tsx');
const loadAbout = () => import('../screens/about/AboutPage.tsx');
const PlayerScreen = lazy(() => loadPlayer().then((m) => ({ default: m.PlayerScreen })));
const AboutPage = lazy(() => loadAbout().then((m) => ({ default: m.AboutPage })));

/** Fetches the other screens' code ahead of the first tap, once the first screen is up. */
export function preloadScreens(): void {
  void loadPlayer();
  void loadAbout();
}

/** One entry per activity, keyed by route; when two share a route the later one wins. */
export function buildRouteTable(config: AppConfig): ReadonlyMap<string, ActivityEntry> {
  const table = new Map<string, ActivityEntry>();
  for (const entry of config.activities) table.set(entry.activity.route, entry);
  return table;
}

/**
 * Builds the screen of an entry. The screen is drawn for the first configured entry with the
 * same route, so lookups by route and the table agree on what a route shows.
 */
export function buildScreen(entry: ActivityEntry, config: AppConfig): ReactNode {
  const chosen = findActivityEntry(config, entry.activity.route) ?? entry;
  switch (chosen.kind) {
    case 'dashboard':
      return <DashboardScreen config={chosen.activity} />;
    case 'audioPlayer':
      return (
        <Suspense fallback={null}>
          <PlayerScreen config={chosen.activity} />
        </Suspense>
      );
    case 'about':
      return (
        <Suspense fallback={null}>
          <AboutPage config={chosen.activity} />
        </Suspense>
      );
  }
}
