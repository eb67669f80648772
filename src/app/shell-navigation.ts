// The shell's navigator over the configured routes. Its first observer tells the active-player
// controller which route is on top; the others (crash-report breadcrumbs) follow.
import { StackNavigator, type NavigatorObserver, type RouteEntry } from '../navigation/stack-navigator.ts';
import type { HistoryPort } from '../platform/navigation/history.ts';
import type { ActivePlayerController } from '../audio/session/active-player.ts';
import type { ActivityEntry, AppConfig } from '../model/config/model.ts';
import { RouteObserverBridge } from './route-observer-bridge.ts';
import { buildRouteTable } from './route-table.tsx';

export interface ShellNavigation {
  readonly navigator: StackNavigator;
  readonly routeTable: ReadonlyMap<string, ActivityEntry>;
  /** The stack the page opened with (a reload or a shared link may open more than one screen). */
  readonly launchRoutes: readonly RouteEntry[];
  readonly launchKeys: ReadonlySet<number>;
}

export function createShellNavigation(
  config: AppConfig,
  history: HistoryPort,
  activePlayer: ActivePlayerController,
  extraObservers: readonly NavigatorObserver[] = [],
): ShellNavigation {
  const routeTable = buildRouteTable(config);
  const navigator = new StackNavigator(config.initialRoute, (name) => routeTable.has(name), history, [
    new RouteObserverBridge(activePlayer),
    ...extraObservers,
  ]);
  const launchRoutes = navigator.routes;
  return { navigator, routeTable, launchRoutes, launchKeys: new Set(launchRoutes.map((r) => r.key)) };
}
