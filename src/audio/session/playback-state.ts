/**
 * Holds the vocabulary and the snapshot with which a handler describes its playback to the media
 * session. The constant objects give the allowed strings, and a type of the same name beside each
 * one is derived from its values, so the two cannot drift apart. A snapshot is never edited: a
 * handler copies the last one with some fields changed and publishes the copy. Position is stored
 * as a place plus the time it held, so it can be worked out for later moments without publishing
 * again.
 */
export const AudioProcessingState = {
  idle: 'idle',
  loading: 'loading',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
  error: 'error',
} as const;
export type AudioProcessingState = (typeof AudioProcessingState)[keyof typeof AudioProcessingState];

export const AudioServiceRepeatMode = { none: 'none', one: 'one', all: 'all', group: 'group' } as const;
export type AudioServiceRepeatMode = (typeof AudioServiceRepeatMode)[keyof typeof AudioServiceRepeatMode];

export const AudioServiceShuffleMode = { none: 'none', all: 'all', group: 'group' } as const;
export type AudioServiceShuffleMode = (typeof AudioServiceShuffleMode)[keyof typeof AudioServiceShuffleMode];

/** What a control or a system action asks the handler to do. */
export const MediaAction = {
  stop: 'stop',
  pause: 'pause',
  play: 'play',
  rewind: 'rewind',
  skipToPrevious: 'skipToPrevious',
  skipToNext: 'skipToNext',
  fastForward: 'fastForward',
  seek: 'seek',
  playPause: 'playPause',
  skipToQueueItem: 'skipToQueueItem',
  setRepeatMode: 'setRepeatMode',
  setShuffleMode: 'setShuffleMode',
  setSpeed: 'setSpeed',
} as const;
export type MediaAction = (typeof MediaAction)[keyof typeof MediaAction];

/** A button of the media notification. */
export class MediaControl {
  constructor(
    /** Drawable resource a native notification shows. */
    readonly androidIcon: string,
    readonly label: string,
    readonly action: MediaAction,
  ) {
    // Makes the shared static buttons below fixed for every user of them.
    Object.freeze(this);
  }

  static readonly skipToPrevious = new MediaControl(
    'drawable/media_skip_previous',
    'Previous',
    MediaAction.skipToPrevious,
  );
  static readonly play = new MediaControl('drawable/media_play', 'Play', MediaAction.play);
  static readonly pause = new MediaControl('drawable/media_pause', 'Pause', MediaAction.pause);
  static readonly stop = new MediaControl('drawable/media_stop', 'Stop', MediaAction.stop);
  static readonly skipToNext = new MediaControl('drawable/media_skip_next', 'Next', MediaAction.skipToNext);
  static readonly rewind = new MediaControl('drawable/media_rewind', 'Rewind', MediaAction.rewind);
  static readonly fastForward = new MediaControl(
    'drawable/media_fast_forward',
    'Fast Forward',
    MediaAction.fastForward,
  );

  /**
   * Compares by content, so a button built anew with the same icon, label and action equals the
   * static one, although `===` would say otherwise.
   */
  equals(other: MediaControl): boolean {
    return (
      this.androidIcon === other.androidIcon && this.label === other.label && this.action === other.action
    );
  }
}

/**
 * Every field may be left out. The constructor then fills in a default, while copyWith keeps the
 * value of the state being copied.
 */
export interface PlaybackStateInit {
  readonly controls?: readonly MediaControl[];
  readonly systemActions?: ReadonlySet<MediaAction>;
  /** Which of `controls` the compact notification shows (at most three). */
  readonly androidCompactActionIndices?: readonly number[] | null;
  readonly processingState?: AudioProcessingState;
  readonly playing?: boolean;
  /** Milliseconds into the current item at `updateTime`. */
  readonly updatePosition?: number;
  /** Epoch milliseconds at which `updatePosition` held. */
  readonly updateTime?: number;
  readonly bufferedPosition?: number;
  readonly speed?: number;
  /**
   * Null means no current entry. In copyWith null clears the index, whereas undefined leaves it
   * alone.
   */
  readonly queueIndex?: number | null;
  readonly repeatMode?: AudioServiceRepeatMode;
  readonly shuffleMode?: AudioServiceShuffleMode;
}

/** What the media session shows about playback. Immutable; change it with copyWith. */
export class PlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: ReadonlySet<MediaAction>;
  readonly androidCompactActionIndices: readonly number[] | null;
  readonly processingState: AudioProcessingState;
  readonly playing: boolean;
  readonly updatePosition: number;
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly queueIndex: number | null;
  readonly repeatMode: AudioServiceRepeatMode;
  readonly shuffleMode: AudioServiceShuffleMode;

  constructor(init: PlaybackStateInit = {}) {
    const compact = init.androidCompactActionIndices ?? null;
    // Four indices throw here, before a state exists. Copies pass through the same check.
    if (compact && compact.length > 3) throw new RangeError('at most three compact controls');
    // Copied before freezing, so the caller's own array stays usable and later changes to it do
    // not reach this state.
    this.controls = Object.freeze([...(init.controls ?? [])]);
    this.systemActions = new Set(init.systemActions ?? []);
    this.androidCompactActionIndices = compact ? Object.freeze([...compact]) : null;
    this.processingState = init.processingState ?? AudioProcessingState.idle;
    this.playing = init.playing ?? false;
    this.updatePosition = init.updatePosition ?? 0;
    // The default is the moment of construction, which fits a position given without a time.
    // Copies do not get it: they carry the old updateTime unless a new one is passed.
    this.updateTime = init.updateTime ?? Date.now();
    this.bufferedPosition = init.bufferedPosition ?? 0;
    this.speed = init.speed ?? 1;
    this.queueIndex = init.queueIndex ?? null;
    this.repeatMode = init.repeatMode ?? AudioServiceRepeatMode.none;
    this.shuffleMode = init.shuffleMode ?? AudioServiceShuffleMode.none;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; a field given as undefined keeps its value. */
  copyWith(changes: PlaybackStateInit): PlaybackState {
    // Only undefined is dropped; null, false and 0 pass and replace the old value.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    // Position and time are carried over as they were, so a change of speed or playing should
    // bring a fresh updatePosition and updateTime. For example, 10 seconds after an update at
    // position 0, changing only the speed from 1 to 2 would move the computed position from 10 to
    // 20 seconds.
    return new PlaybackState({ ...this, ...defined });
  }

  /** The position at time `now` (epoch ms), moving on at `speed` while playing. */
  positionAt(now: number): number {
    // Time counts only while sound is really advancing. When paused, loading, buffering or idle,
    // the stored position is returned unchanged, even if playing is still true.
    if (!this.playing || this.processingState !== AudioProcessingState.ready) return this.updatePosition;
    // With position 4,000, an update one second ago and speed 2, this gives 4,000 + 1,000 × 2 =
    // 6,000. A `now` earlier than updateTime counts as no time passed, so the position never falls
    // behind the stored one. No duration is known here, so the result has no upper limit.
    return this.updatePosition + Math.max(0, now - this.updateTime) * this.speed;
  }
}
