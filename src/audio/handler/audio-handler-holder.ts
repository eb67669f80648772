// The app-wide keeper of the handler that currently owns playback. Playback outlives the screen
// that started it, so the handler lives here rather than in any screen.
import type { AudioHandlerHolderLike, PlayerAudioHandler } from './contract.ts';

export class AudioHandlerHolder implements AudioHandlerHolderLike {
  private current: PlayerAudioHandler | undefined;

  get handler(): PlayerAudioHandler | undefined {
    return this.current;
  }

  /**
   * Stops the held handler, then holds `handler`. The new one is held even when the old one
   * fails to stop (the failure is still passed on): it is already playing, and a handler nobody
   * holds could not be paused from the screen.
   */
  async replace(handler: PlayerAudioHandler | undefined): Promise<void> {
    const previous = this.current;
    try {
      if (previous) await previous.stop();
    } finally {
      this.current = handler;
    }
  }
}
