import type { NavigatorObserver, RouteEntry } from '../navigation/stack-navigator.ts';
import type { ActivePlayerController } from '../audio/session/active-player.ts';

/** Tells the active-player controller about pushes and pops; replacements and removals are not reported. */
export class RouteObserverBridge implements NavigatorObserver {
  constructor(private readonly activePlayer: ActivePlayerController) {}

  didPush(route: RouteEntry): void {
    this.activePlayer.routeChanged(route.name);
  }

  didPop(_route: RouteEntry, newTop: RouteEntry | undefined): void {
    this.activePlayer.routeChanged(newTop?.name);
  }
}
