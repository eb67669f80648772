// The app-wide keeper of the handler that currently owns playback. Playback outlives the screen
// that started it, so the handler lives here rather than in any screen, and so does what belongs
// to its playback (the artwork that follows its tracks, its sleep timer): one of each per handler.
import type { AudioHandlerHolderLike, HandlerScope, PlayerAudioHandler } from '../session/contract.ts';

export class AudioHandlerHolder<S extends HandlerScope = HandlerScope> implements AudioHandlerHolderLike<S> {
  private current: PlayerAudioHandler | undefined;
  private scope: S | undefined;

  /** `startPlayback` makes the playback of each handler taken; without it there is none. */
  constructor(private readonly startPlayback?: (handler: PlayerAudioHandler) => S) {}

  get handler(): PlayerAudioHandler | undefined {
    return this.current;
  }

  get playback(): S | undefined {
    return this.scope;
  }

  /**
   * Stops the held handler and ends its playback, then holds `handler` with a playback of its
   * own. The new one is held even when the old one fails to stop (the failure is still passed
   * on): it is already playing, and a handler nobody holds could not be paused from the screen.
   */
  async replace(handler: PlayerAudioHandler | undefined): Promise<void> {
    const previous = this.current;
    try {
      if (previous) await previous.stop();
    } finally {
      this.scope?.end();
      this.scope = undefined;
      this.current = handler;
      if (handler && this.startPlayback) this.scope = this.startPlayback(handler);
    }
  }
}
