// What the player state needs of the background audio handler and of its app-wide holder.
// The handler itself (BackgroundAudioHandler) implements this; tests use fakes of it.
import type { BehaviorSubject, Observable } from 'rxjs';
import type { LoopMode } from '../../engine/types.ts';
import type { MediaItem } from './media-item.ts';
import type { AudioServiceRepeatMode, AudioServiceShuffleMode, PlaybackState } from './playback-state.ts';
import type { ActivePlayerController } from './active-player.ts';
import type { PlaybackFailureCause, PlayerNotice } from '../../model/audio.ts';

/**
 * The one table of how the handler's repeat modes and the engine's loop modes match: each
 * repeat mode loops the engine as its row says (a group repeats as a whole), and an engine loop
 * mode shows as the repeat mode of its first row.
 */
const REPEAT_AND_LOOP: readonly (readonly [AudioServiceRepeatMode, LoopMode])[] = [
  ['none', 'off'],
  ['one', 'one'],
  ['all', 'all'],
  ['group', 'all'],
];

export function loopOfRepeat(mode: AudioServiceRepeatMode): LoopMode {
  return REPEAT_AND_LOOP.find(([repeat]) => repeat === mode)?.[1] ?? 'off';
}

export function repeatOfLoop(mode: LoopMode): AudioServiceRepeatMode {
  return REPEAT_AND_LOOP.find(([, loop]) => loop === mode)?.[0] ?? 'none';
}

export interface PlayerAudioHandler {
  /** Published values of the media service's handler base. */
  readonly playbackState: BehaviorSubject<PlaybackState>;
  readonly queue: BehaviorSubject<readonly MediaItem[]>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  /** Problems for the user; empty notice at start. */
  readonly notices: BehaviorSubject<PlayerNotice>;
  /**
   * Why each playback failure the handler dealt with happened, once it has found out (after the
   * notice of it): the network (it rests at the place) or the track (it is dropped).
   */
  readonly failureCauses?: Observable<PlaybackFailureCause>;
  /** The engine's duration (ms, null while unknown) and position (ms) of the current item. */
  readonly durationStream: Observable<number | null>;
  readonly positionStream: Observable<number>;

  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setRepeatMode(mode: AudioServiceRepeatMode): Promise<void>;
  setShuffleMode(mode: AudioServiceShuffleMode): Promise<void>;
  addQueueItem(item: MediaItem): Promise<void>;
  removeQueueItemAt(index: number): Promise<void>;
  rewind(): Promise<void>;
  fastForward(): Promise<void>;
  /**
   * Output volume from 0 (silent) to 1 (full), at once. Optional: the sleep timer fades playback
   * out through it before it pauses, and simply pauses with a handler that lacks it.
   */
  setVolume?(volume: number): Promise<void>;
  /** One of the handler's own commands, typed by what each carries. */
  command(command: HandlerCommand): Promise<void>;
}

/**
 * The handler's custom actions, by the names the media service knows them ("dispose",
 * "loadBackgroundImage", "handleError"), each with what it needs. Code outside the handler
 * sends these; only the handler turns the media service's untyped names and extras into them.
 */
export type HandlerCommand =
  | { readonly action: 'dispose' }
  /** Shows the picture at `path` (a file URI the app wrote) as the current item's artwork. */
  | { readonly action: 'loadBackgroundImage'; readonly path: string }
  | { readonly action: 'handleError'; readonly error: unknown };

export type HandlerAction = HandlerCommand['action'];

/**
 * What lives exactly as long as one handler is held: made when the holder takes the handler,
 * ended when it lets go of it, whatever screens come and go meanwhile.
 */
export interface HandlerScope {
  end(): void;
}

/** Told by a handler when it stops; the holder decides what the stop means for who plays. */
export interface HandlerStopSink {
  handlerStopped(handler: PlayerAudioHandler): void;
}

/** A held handler, the route of the player that started it, and its playback. */
export interface HeldPlayback<S extends HandlerScope = HandlerScope> {
  readonly route: string;
  readonly handler: PlayerAudioHandler;
  readonly playback: S | undefined;
}

/** The app-wide keeper of the current handler and of what belongs to its playback. */
export interface AudioHandlerHolderLike<S extends HandlerScope = HandlerScope> {
  readonly handler: PlayerAudioHandler | undefined;
  /** The playback of the held handler; none while no handler is held. */
  readonly playback: S | undefined;
  /** The handler held, as it changes; null while none is. */
  readonly held: Observable<HeldPlayback<S> | null>;
  /**
   * Makes the player at `route` the owner of playback (one change of `active`), stops and
   * disposes the held handler and ends its playback, then starts a handler for `queue` from
   * `initialIndex` and holds it with a playback of its own. Fails, holding none, when the media
   * service does not start.
   */
  start(
    active: ActivePlayerController,
    route: string,
    initialIndex: number,
    queue: readonly MediaItem[],
  ): Promise<PlayerAudioHandler>;
}

/** Starts the background media service with a new handler, or fails. */
export type StartMediaService = (
  sink: HandlerStopSink,
  initialIndex: number,
  queue: readonly MediaItem[],
) => Promise<PlayerAudioHandler>;
