// Which player owns playback, and which route is on top. Created once by the app shell.
import { StateContainer } from '../../state/state-container.ts';

export interface ActivePlayerState {
  readonly currentRoute: string;
  /** Route of the player that owns playback, "stopped" after a stop, "" after a later move. */
  readonly activePlayerId: string | undefined;
}

export const STOPPED = 'stopped';

export class ActivePlayerController extends StateContainer<ActivePlayerState> {
  constructor() {
    super({ currentRoute: '/', activePlayerId: undefined });
  }

  setActive(id: string): void {
    this.publish({ activePlayerId: id });
  }

  routeChanged(name: string | undefined): void {
    const { activePlayerId, currentRoute } = this.state;
    this.publish({
      activePlayerId: activePlayerId === STOPPED ? '' : activePlayerId,
      currentRoute: name ?? currentRoute,
    });
  }
}
