/*
 * Checks how a dashboard's navigation links turn into an ordered list of cards, using the app
 * configuration built from the test environment's settings. Results are cached by the identity of
 * the dashboard record, so a test that needs its own resolution first copies the record through
 * withLinks. The cases cover the sample order and sizes, the cache, and links that yield a card,
 * yield nothing or throw.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { ROUTES } from '../../config/content.ts';
import type { AppConfig, DashboardConfig, DashboardEntry } from '../../model/config/model.ts';
import { resolveComponents, tileSizeOf } from './resolve-components.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';

const app = buildAppConfig(settingsFromEnv(import.meta.env));
const dashboardEntry = app.activities.find((e): e is DashboardEntry => e.kind === 'dashboard')!;

/** A copy of the sample app whose dashboard has the given links (a fresh record, so nothing cached). */
function withLinks(links: DashboardConfig['navigationLinks'], base: AppConfig = app) {
  const dashboard: DashboardConfig = { ...dashboardEntry.activity, navigationLinks: links };
  return { dashboard, app: base };
}

describe('resolveComponents', () => {
  it('yields the sample dashboard: heading, ad card, the three player tiles in order, the link card', () => {
    const components = resolveComponents(dashboardEntry.activity, app);
    expect(components.map((c) => (c.kind === 'activityTile' ? c.activity.route : c.kind))).toEqual([
      'titleListGroup',
      'nativeAdCard',
      ROUTES.assetPlayer,
      ROUTES.streamPlayerA,
      ROUTES.streamPlayerB,
      'linkCard',
    ]);
    // The heading has no cellHeight, so its content sets its height; the last four entries are the
    // three player tiles and the link card.
    expect(components.map((c) => tileSizeOf(c))).toEqual([
      { columnSpan: 2 },
      { columnSpan: 2, cellHeight: 1 },
      ...Array(4).fill({ columnSpan: 1, cellHeight: 1 }),
    ]);
  });

  it('resolves once per dashboard record: later activity lists are not consulted', () => {
    // The test above already cached the original record, so a copy is needed for the first call
    // here to resolve anything.
    const { dashboard } = withLinks(dashboardEntry.activity.navigationLinks);
    const first = resolveComponents(dashboard, app);
    const emptied: AppConfig = { ...app, activities: [] };
    // Identity shows the cache was used: resolving again with no activities would throw
    // UnresolvedLinkError at the first link.
    expect(resolveComponents(dashboard, emptied)).toBe(first);
  });

  it('skips a key missing from the map, takes the first entry with a route, and stops on an unknown route', () => {
    const tileOf = (entry: AppConfig['activities'][number]) => entry.components[ROUTES.dashboard];
    // Relies on the configured order: the asset player must come first, and the second entry must
    // have a different tile for the shadow to be told apart.
    const [assetEntry, streamEntry] = app.activities;
    // A later entry with the same route as the asset player is never consulted.
    const shadow = {
      ...streamEntry!,
      activity: { ...streamEntry!.activity, route: ROUTES.assetPlayer },
    } as AppConfig['activities'][number];
    const base: AppConfig = { ...app, activities: [...app.activities, shadow] };
    const { dashboard } = withLinks(
      [
        { from: ROUTES.assetPlayer, to: 'no-such-key' },
        // Inherited names are not keys of the map.
        { from: ROUTES.assetPlayer, to: 'constructor' },
        { from: ROUTES.assetPlayer, to: '__proto__' },
        { from: ROUTES.assetPlayer, to: ROUTES.dashboard },
      ],
      base,
    );
    // Four links leave one card: the three bad keys add nothing, and the valid one gives the first
    // entry's tile, not the shadow's.
    expect(resolveComponents(dashboard, base)).toEqual([tileOf(assetEntry!)]);

    // The target key is a real one, so only the unknown source route can cause the error.
    const broken = withLinks([{ from: '/audioplayer_0000000000_0000000000', to: ROUTES.dashboard }]);
    expect(() => resolveComponents(broken.dashboard, app)).toThrow(/names no configured activity/);
  });
});
