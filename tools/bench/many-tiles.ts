// A configuration whose dashboard shows as many tiles as a benchmark asks for: the sample's three
// player tiles, then link cards like the sample's own, each with a title of its own.
import type { AppConfig, DashboardEntry, LinkCard, NavigationLink } from '../../src/model/config/model.ts';

/** The k-th added card's component key, of the form a configuration's check asks for. */
const cardKey = (k: number) =>
  `linkcard_${String(1734100000 + k).padStart(10, '0')}_${k.toString(16).padStart(10, '0')}`;

export function withTiles(app: AppConfig, tiles: number): AppConfig {
  const dashboard = app.activities.find((e): e is DashboardEntry => e.kind === 'dashboard');
  if (!dashboard) throw new Error('The configuration has no dashboard');
  const players = app.activities.filter(
    (e) => e.kind === 'audioPlayer' && e.components[dashboard.activity.route] !== undefined,
  ).length;
  const sampleCards = Object.entries(dashboard.components).filter(([, c]) => c.kind === 'linkCard');
  const template = sampleCards[0]?.[1] as LinkCard | undefined;
  if (!template) throw new Error('The dashboard has no link card to copy');
  if (tiles < players) throw new Error(`The dashboard has ${players} player tiles already`);
  const dropped = new Set(sampleCards.map(([key]) => key));
  const added = Array.from(
    { length: tiles - players },
    (_, i) =>
      [
        cardKey(i + 1),
        { ...template, style: { ...template.style, title: `Tile ${players + i + 1}` } } satisfies LinkCard,
      ] as const,
  );
  const components = {
    ...Object.fromEntries(Object.entries(dashboard.components).filter(([key]) => !dropped.has(key))),
    ...Object.fromEntries(added),
  };
  const route = dashboard.activity.route;
  const navigationLinks: NavigationLink[] = [
    ...dashboard.activity.navigationLinks.filter((link) => !dropped.has(link.to)),
    ...added.map(([key]) => ({ from: route, to: key })),
  ];
  const entry: DashboardEntry = {
    ...dashboard,
    components,
    activity: { ...dashboard.activity, navigationLinks },
  };
  return { ...app, activities: app.activities.map((e) => (e === dashboard ? entry : e)) };
}
