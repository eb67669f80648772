// How a handler gets its engine player: the composition root hands it a factory over the
// platform's engine ports, and each handler makes (and later disposes) one player with it. A
// native shell hands in a factory of its own.
import type { EnginePorts } from '../platform/audio/engine-ports.ts';
import { AudioPlayer } from './audio-player.ts';
import type { EnginePlayer } from './engine-player.ts';
import { MediaPathTrust } from './mse-chain.ts';

/** How the engine joins consecutive tracks. */
export interface TrackJoinSettings {
  /**
   * Consecutive MP3 tracks play through one Media Source with nothing heard between them; off,
   * each track plays on an element of its own, started just before the one before ends.
   */
  readonly gapless: boolean;
  /** Origins besides the page's own that let the page read their tracks' bytes (the media host). */
  readonly readableOrigins: readonly string[];
}

export const GAPLESS_JOINS: TrackJoinSettings = { gapless: true, readableOrigins: [] };

export type { EnginePlayer } from './engine-player.ts';

export type PlayerFactory = () => EnginePlayer;

/** Players over `ports`, joining tracks as `joins` says; `log` takes the engine's debug messages. */
export function playerFactory(
  ports: EnginePorts,
  joins: TrackJoinSettings = GAPLESS_JOINS,
  log: (message: string) => void = () => undefined,
): PlayerFactory {
  // What one player learns of the browser's Media Source holds for the ones after it.
  const gaplessTrust = new MediaPathTrust();
  return () =>
    new AudioPlayer({
      ports,
      gapless: joins.gapless,
      gaplessOrigins: joins.readableOrigins,
      gaplessTrust,
      log,
    });
}
