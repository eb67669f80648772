import type { IndexedAudioSource } from './sources.ts';

export const ProcessingState = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
} as const;
export type ProcessingState = (typeof ProcessingState)[keyof typeof ProcessingState];

export const LoopMode = { off: 'off', one: 'one', all: 'all' } as const;
export type LoopMode = (typeof LoopMode)[keyof typeof LoopMode];

/** All times are milliseconds. */
export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  /** Whether playback is wanted: stays true while buffering and at the end of the sequence. */
  readonly playing: boolean;
  /** Position in the current item when the event was made... */
  readonly updatePosition: number;
  /** ...at this time (scheduler clock); while playing, the position moves on at `speed`. */
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration: number | null;
  readonly speed: number;
  /** Index into the sequence (not the shuffled order); null with an empty sequence. */
  readonly currentIndex: number | null;
  readonly loopMode: LoopMode;
  readonly shuffleModeEnabled: boolean;
}

export interface SequenceState {
  /** The items in the order they were given. */
  readonly sequence: readonly IndexedAudioSource[];
  readonly currentIndex: number | null;
  /** The play order while shuffling: shuffleIndices[k] is the sequence index played k-th. */
  readonly shuffleIndices: readonly number[];
  readonly shuffleModeEnabled: boolean;
  readonly loopMode: LoopMode;
  /** Sequence indices in play order: shuffleIndices while shuffling, else 0..n-1. */
  readonly effectiveIndices: readonly number[];
  /** The items in play order. */
  readonly effectiveSequence: readonly IndexedAudioSource[];
}

/** A playback failure that retries did not cure (or that retrying cannot cure). */
export class PlaybackException extends Error {
  override readonly name = 'PlaybackException';
  constructor(
    /** MediaError code of the element, or 0 for a stall the engine gave up on. */
    readonly code: number,
    message: string,
    /** Sequence index of the item that failed. */
    readonly index: number | null,
    readonly uri: string | null,
  ) {
    super(message);
  }
}

/** A load that was overtaken by another load, a stop or a dispose before it finished. */
export class AudioInterruptedError extends Error {
  override readonly name = 'AudioInterruptedError';
  constructor(message = 'Loading was interrupted') {
    super(message);
  }
}
