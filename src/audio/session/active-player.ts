// Which player owns playback, and which route is on top. Created once by the app shell; the
// handler holder is the only writer of who owns playback, the route bridge of the route.
import { StateContainer } from '../../state/state-container.ts';

/** Who owns playback. */
export type ActivePlayerId =
  /** Nothing has played since the app started. */
  | { readonly kind: 'none' }
  /** The player screen at `route` started the playback that holds the media session. */
  | { readonly kind: 'player'; readonly route: string }
  /** Playback was stopped, and the route has not changed since. */
  | { readonly kind: 'stopped' }
  /** Playback was stopped, then the listener moved on. */
  | { readonly kind: 'released' };

export const NO_PLAYER: ActivePlayerId = { kind: 'none' };
export const STOPPED: ActivePlayerId = { kind: 'stopped' };
export const playerAt = (route: string): ActivePlayerId => ({ kind: 'player', route });

/** Whether `id` names the player screen at `route`. */
export const isPlayerAt = (id: ActivePlayerId, route: string): boolean =>
  id.kind === 'player' && id.route === route;

export interface ActivePlayerState {
  readonly currentRoute: string;
  readonly activePlayerId: ActivePlayerId;
}

export class ActivePlayerController extends StateContainer<ActivePlayerState> {
  constructor() {
    super({ currentRoute: '/', activePlayerId: NO_PLAYER });
  }

  setActive(id: ActivePlayerId): void {
    this.publish({ activePlayerId: id });
  }

  routeChanged(name: string | undefined): void {
    const { activePlayerId, currentRoute } = this.state;
    this.publish({
      activePlayerId: activePlayerId.kind === 'stopped' ? { kind: 'released' } : activePlayerId,
      currentRoute: name ?? currentRoute,
    });
  }
}
