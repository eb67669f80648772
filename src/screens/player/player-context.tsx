// How the parts of a player screen reach the screen's controller, and how each of them reads
// just the fields it draws (so a position tick redraws the seek bar and nothing else).
import { createContext, useContext } from 'react';
import type { ReadableContainer } from '../../state/state-container.ts';
import { useContainer } from '../../ui/state/use-container.ts';
import type { PlayerController } from '../../audio/player/player-controller.ts';
import { initialPlayerState, type PlayerState } from '../../audio/player/player-state.ts';

export const PlayerControllerContext = createContext<PlayerController | undefined>(undefined);

export function usePlayerController(): PlayerController {
  const controller = useContext(PlayerControllerContext);
  if (!controller) throw new Error('The player controller is only available inside a player screen');
  return controller;
}

/** The screen's state before its controller exists: nothing loaded, and it never changes. */
export const idlePlayerContainer: ReadableContainer<PlayerState> = {
  state: initialPlayerState,
  subscribe: () => () => undefined,
};

/** A slice of the screen's state; the caller redraws only when the slice changes. */
export function usePlayer<T>(select: (state: PlayerState) => T, equals?: (a: T, b: T) => boolean): T {
  return useContainer(usePlayerController(), select, equals);
}
