// The dashboard's cards come from its navigation links: each names an activity and a key into
// that activity's component map. They are resolved on first use and kept with the dashboard
// record for the life of the process.
import type { AppConfig, DashboardComponent, DashboardConfig, TileSize } from '../../model/config/model.ts';
import { findActivityEntry } from '../../model/config/model.ts';

const resolved = new WeakMap<DashboardConfig, readonly DashboardComponent[]>();

export class UnresolvedLinkError extends Error {
  constructor(from: string) {
    super(`Dashboard link from "${from}" names no configured activity`);
    this.name = 'UnresolvedLinkError';
  }
}

export function resolveComponents(dashboard: DashboardConfig, app: AppConfig): readonly DashboardComponent[] {
  const known = resolved.get(dashboard);
  if (known) return known;
  const components = dashboard.navigationLinks.flatMap((link) => {
    const entry = findActivityEntry(app, link.from);
    if (!entry) throw new UnresolvedLinkError(link.from);
    // Own keys only: a key like "constructor" names no component of the map.
    return Object.hasOwn(entry.components, link.to) ? [entry.components[link.to]!] : [];
  });
  const frozen = Object.freeze(components);
  resolved.set(dashboard, frozen);
  return frozen;
}

export function tileSizeOf(component: DashboardComponent): TileSize {
  return component.kind === 'activityTile' || component.kind === 'linkCard'
    ? component.style.tileSize
    : component.tileSize;
}
