// What the engine offers a handler: a playlist player, as the seam between the two is designed,
// not as one class happens to be cut. The engine's own player implements it; a handler and its
// tests need nothing else.
import type { Observable } from 'rxjs';
import type { AudioSource } from './sources.ts';
import type { LoopMode, PlaybackEvent, PlaybackException, SequenceState } from './types.ts';

export interface SetSourceOptions {
  initialIndex?: number;
  /** Milliseconds into the start item. */
  initialPosition?: number;
}

export interface EnginePlayer {
  /** Processing state, buffered position and current index, whenever one changes. */
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /** A failure the player's own retries did not cure. */
  readonly errorStream: Observable<PlaybackException>;
  readonly currentIndexStream: Observable<number | null>;
  readonly sequenceStateStream: Observable<SequenceState | null>;
  /** Milliseconds; null while the current item's length is unknown. */
  readonly durationStream: Observable<number | null>;
  /** Milliseconds into the current item. */
  readonly positionStream: Observable<number>;

  /** Whether play was asked for last (the sound may still be on its way). */
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number | null;
  readonly currentIndex: number | null;
  readonly shuffleModeEnabled: boolean;
  /** The play order while shuffling: positions in the sequence. */
  readonly shuffleIndices: readonly number[];
  readonly sequenceState: SequenceState | null;

  /** Loads `source`; resolves with the start item's duration (ms), or null when unknown. */
  setAudioSource(source: AudioSource, options?: SetSourceOptions): Promise<number | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** To `position` ms (null: the start) of the current item, or of the item at `index`. */
  seek(position: number | null, options?: { index?: number }): Promise<void>;
  seekToNext(): Promise<void>;
  seekToPrevious(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** From 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  setShuffleModeEnabled(enabled: boolean): Promise<void>;
  shuffle(): Promise<void>;
  dispose(): Promise<void>;
}
