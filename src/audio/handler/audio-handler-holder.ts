// The app-wide keeper of the handler that currently owns playback, and the one owner of a
// handler's life: it starts each handler, stops and disposes the one before, and alone tells the
// active-player state who plays. Playback outlives the screen that started it, so the handler
// lives here rather than in any screen, and so does what belongs to its playback (the artwork
// that follows its tracks, its sleep timer): one of each per handler.
import { BehaviorSubject } from 'rxjs';
import { playerAt, STOPPED, type ActivePlayerController } from '../session/active-player.ts';
import type {
  AudioHandlerHolderLike,
  HandlerScope,
  HeldPlayback,
  PlayerAudioHandler,
  StartMediaService,
} from '../session/contract.ts';
import type { MediaItem } from '../session/media-item.ts';

export interface AudioHandlerHolderOptions<S extends HandlerScope> {
  readonly startService: StartMediaService;
  /** Makes the playback of each handler taken; without it there is none. */
  readonly startPlayback?: (handler: PlayerAudioHandler) => S;
  /** Where a handler that fails to let go is reported; playback goes on with the new one. */
  readonly print?: (message: string) => void;
}

export class AudioHandlerHolder<S extends HandlerScope = HandlerScope> implements AudioHandlerHolderLike<S> {
  /** The handler held, with its player's route and its playback; null while none is. */
  readonly held = new BehaviorSubject<HeldPlayback<S> | null>(null);

  constructor(private readonly options: AudioHandlerHolderOptions<S>) {}

  get handler(): PlayerAudioHandler | undefined {
    return this.held.value?.handler;
  }

  get playback(): S | undefined {
    return this.held.value?.playback;
  }

  async start(
    active: ActivePlayerController,
    route: string,
    initialIndex: number,
    queue: readonly MediaItem[],
  ): Promise<PlayerAudioHandler> {
    active.setActive(playerAt(route));
    await this.letGo();
    // Only a stop of the handler held then is a stop of playback; the stop of one being let go
    // for a new start is not.
    const sink = {
      handlerStopped: (handler: PlayerAudioHandler) => {
        if (handler === this.handler) active.setActive(STOPPED);
      },
    };
    const handler = await this.options.startService(sink, initialIndex, queue);
    this.held.next({ route, handler, playback: this.options.startPlayback?.(handler) });
    return handler;
  }

  /**
   * Stops and disposes the held handler, once: a handler that is only stopped keeps its engine
   * player for as long as the page lives. A failure is reported, and the start goes on.
   */
  private async letGo(): Promise<void> {
    const outgoing = this.held.value;
    if (!outgoing) return;
    outgoing.playback?.end();
    this.held.next(null);
    try {
      await outgoing.handler.stop();
    } catch (error) {
      this.options.print?.(`Stopping the audio handler failed: ${String(error)}`);
    }
    try {
      await outgoing.handler.command({ action: 'dispose' });
    } catch (error) {
      this.options.print?.(`Disposing of the audio handler failed: ${String(error)}`);
    }
  }
}
