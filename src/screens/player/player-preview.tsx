// The loaded player as it first draws, over a controller that never changes. The build draws it
// for a player's page, only to collect the rules of its styles: the page carries them, so the
// app's first draw of the player has none left to write (writing them all held the page for one
// long stretch as the player appeared).
import { useState } from 'react';
import type { PlayerController, SleepTimerView } from '../../audio/player/player-controller.ts';
import { initialPlayerState, type PlayerState } from '../../audio/player/player-state.ts';
import type { AudioPlayerConfig } from '../../model/config/model.ts';
import { MediaItem } from '../../audio/session/media-item.ts';
import type { ReadableContainer } from '../../state/state-container.ts';
import { PlayerControllerContext } from './player-context.tsx';
import { LoadedBody } from './PlayerScreen.tsx';

const still = <T,>(state: T): ReadableContainer<T> => ({ state, subscribe: () => () => undefined });

/** A loaded playlist (two items, so the track list has its dividers), the first selected, before anything plays. */
function loadedState(): PlayerState {
  const items = ['first', 'second'].map((id) => new MediaItem({ id, title: id }));
  return {
    ...initialPlayerState,
    tracksStatus: 'tracksLoaded',
    tracks: items,
    selectedItem: items[0],
  };
}

function stillController(): PlayerController {
  const timer: SleepTimerView = { available: false, running: false, remainingMs: 0 };
  const controller = {
    ...still(loadedState()),
    sleepTimer: still(timer),
    // Nothing is scheduled while drawing to markup.
    clock: { now: () => 0, setTimeout: () => undefined, clearTimeout: () => {} },
  };
  // Only what drawing reads: the handlers that call the rest never run at build time.
  return controller as unknown as PlayerController;
}

export function LoadedPlayerPreview({ config }: { config: AudioPlayerConfig }) {
  const [controller] = useState(stillController);
  return (
    <PlayerControllerContext.Provider value={controller}>
      <LoadedBody config={config} />
    </PlayerControllerContext.Provider>
  );
}
