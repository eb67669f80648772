import type { ReactNode } from 'react';
import type { ActivityEntry, AppConfig } from './config/model.ts';
import { findActivityEntry } from './config/model.ts';
import { DashboardScreen } from '../screens/dashboard/DashboardScreen.tsx';
import { AboutPage } from '../screens/about/AboutPage.tsx';
import { PlayerScreen } from '../audio/player/PlayerScreen.tsx';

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
      return <PlayerScreen config={chosen.activity} />;
    case 'about':
      return <AboutPage config={chosen.activity} />;
  }
}
