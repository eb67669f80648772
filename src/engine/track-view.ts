// One track of the gapless chain as the rest of the engine sees it: an audio element of its own,
// with its own clock, duration, events and errors, though all tracks sound through one shared
// element. Times are the track's own: 0 is where its music starts on the shared timeline.
import {
  ReadyState,
  type AudioElementEvent,
  type AudioElementLike,
  type MediaErrorLike,
  type TimeRangesLike,
} from './element.ts';
import type { ChainedTrack } from './mse-chain.ts';

const NO_RANGES: TimeRangesLike = {
  length: 0,
  start: () => 0,
  end: () => 0,
};

/** What a track's view asks of the chain it is on. */
export interface TrackHost {
  /** The element every track of the chain sounds through. */
  readonly element: AudioElementLike;
  isHead(view: TrackView): boolean;
  /** Fetches and appends the track; `again` after a failure. */
  load(view: TrackView, again: boolean): void;
  play(view: TrackView): Promise<void>;
  /** Moves the playhead to `time` seconds on the shared timeline, in `view`'s track. */
  seekTo(view: TrackView, time: number): void;
}

/**
 * What the chain knows and changes of one track: where it sits once placed, whether all of it is
 * in, how long it is reckoned to last, where it is to go on from, and the fetch of the attempt
 * under way.
 */
export interface ChainTrack {
  readonly src: string;
  /** Where the track sits on the timeline; null until its header is in. */
  readonly track: ChainedTrack | null;
  /** All of the track has been appended. */
  readonly complete: boolean;
  /** Whether the track's length is known, exactly from its header or roughly from its size. */
  readonly lengthKnown: boolean;
  /** Let go of by the pool: nothing more is done for it. */
  readonly released: boolean;
  /** Seconds into the track where it is to start or go on from, until the track is announced. */
  readonly pendingTime: number;
  /** The track's head is in: it sits at `track`; `lengthGuess` (s) stands in for a missing header. */
  placed(track: ChainedTrack, lengthGuess?: number): void;
  /** All of it is in. */
  completed(track: ChainedTrack): void;
  /** A new attempt, from `resumeAt` s: the previous one's fetch is cancelled. */
  newAttempt(resumeAt: number): AbortSignal;
  /** Where to go on from, a seek's target say, for the next attempt. */
  holdAt(time: number): void;
  /** Takes the place to start from once the track is announced. */
  takePendingTime(): number;
  /** Cancels the fetch of the attempt under way. */
  abortAttempt(): void;
  release(): void;
  emit(type: AudioElementEvent): void;
  /** `path`: the chain failed the track, not its host. */
  fail(code: number, message: string, path?: boolean): void;
}

export class TrackView implements AudioElementLike, ChainTrack {
  preload: '' | 'none' | 'metadata' | 'auto' = 'auto';
  private placement: ChainedTrack | null = null;
  private whole = false;
  private guess = 0;
  private letGo = false;
  private attempt: AbortController | null = null;
  private pending = 0;
  private url = '';
  private loads = 0;
  private failure: MediaErrorLike | null = null;
  private failedByPath = false;
  private looping = false;
  private endedFlag = false;
  private readonly listeners = new Map<AudioElementEvent, Set<() => void>>();

  constructor(private readonly host: TrackHost) {}

  // ---- what the chain knows of the track ----

  get track(): ChainedTrack | null {
    return this.placement;
  }

  get complete(): boolean {
    return this.whole;
  }

  get released(): boolean {
    return this.letGo;
  }

  get pendingTime(): number {
    return this.pending;
  }

  get lengthKnown(): boolean {
    return this.placement !== null && (Number.isFinite(this.placement.end) || this.guess > 0);
  }

  placed(track: ChainedTrack, lengthGuess = 0): void {
    this.placement = track;
    this.guess = lengthGuess;
  }

  completed(track: ChainedTrack): void {
    this.placement = track;
    this.whole = true;
  }

  newAttempt(resumeAt: number): AbortSignal {
    this.failure = null;
    this.failedByPath = false;
    this.placement = null;
    this.whole = false;
    this.guess = 0;
    this.endedFlag = false;
    // Kept until the track is in, through further failures, so each attempt goes on from there.
    this.pending = resumeAt;
    this.attempt?.abort();
    this.attempt = new AbortController();
    return this.attempt.signal;
  }

  holdAt(time: number): void {
    this.pending = time;
  }

  takePendingTime(): number {
    const t = this.pending;
    this.pending = 0;
    return t;
  }

  abortAttempt(): void {
    this.attempt?.abort();
  }

  release(): void {
    this.letGo = true;
    this.attempt?.abort();
  }

  emit(type: AudioElementEvent): void {
    if (this.letGo) return;
    if (type === 'ended') this.endedFlag = true;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  fail(code: number, message: string, path = false): void {
    this.failure = { code, message };
    this.failedByPath = path;
    this.emit('error');
  }

  /**
   * The failure is the chain's: the browser's Media Source refused or could not play what was
   * appended. The shared element fetches nothing itself, so any error of its own is one.
   */
  get pathFailed(): boolean {
    if (this.failure) return this.failedByPath;
    return this.active && this.shared.error !== null;
  }

  // ---- the element the rest of the engine sees ----

  private get active(): boolean {
    return this.host.isHead(this);
  }

  private get shared(): AudioElementLike {
    return this.host.element;
  }

  get src(): string {
    return this.url;
  }

  /** The first assignment loads the track; a later one (a retry) loads it again. */
  set src(url: string) {
    this.url = url;
    this.loads += 1;
    this.host.load(this, this.loads > 1);
  }

  get currentTime(): number {
    const track = this.placement;
    // Until the track is announced and the head moved to where it goes on from, its time is that
    // place: a retry's new timeline starts the element at 0, which is not where the listener was.
    if (!track || !this.active || this.pending > 0) return this.pending;
    // To the microsecond: the difference of two times on the shared timeline is not exact.
    const t = Math.round((this.shared.currentTime - track.start) * 1e6) / 1e6;
    return Math.min(this.duration || Infinity, Math.max(0, t));
  }

  set currentTime(t: number) {
    this.endedFlag = false;
    const track = this.placement;
    if (!track) {
      this.pending = t;
      return;
    }
    this.host.seekTo(this, track.start + Math.min(t, track.end - track.start));
  }

  get duration(): number {
    const track = this.placement;
    if (!track) return NaN;
    if (Number.isFinite(track.end)) return track.end - track.start;
    return this.guess > 0 ? this.guess : NaN;
  }

  get playbackRate(): number {
    return this.shared.playbackRate;
  }
  set playbackRate(rate: number) {
    this.shared.playbackRate = rate;
  }
  get defaultPlaybackRate(): number {
    return this.shared.defaultPlaybackRate;
  }
  set defaultPlaybackRate(rate: number) {
    this.shared.defaultPlaybackRate = rate;
  }
  get volume(): number {
    return this.shared.volume;
  }
  set volume(volume: number) {
    this.shared.volume = volume;
  }

  /** Repeating this track is done by the chain: the shared element plays on into the next one. */
  get loop(): boolean {
    return this.looping;
  }
  set loop(loop: boolean) {
    this.looping = loop;
  }

  get paused(): boolean {
    return this.active ? this.shared.paused : true;
  }

  get ended(): boolean {
    return this.endedFlag;
  }

  get readyState(): number {
    if (!this.placement) return ReadyState.nothing;
    return this.active ? this.shared.readyState : ReadyState.enoughData;
  }

  get buffered(): TimeRangesLike {
    const duration = this.duration;
    if (!Number.isFinite(duration)) return NO_RANGES;
    return { length: 1, start: () => 0, end: () => duration };
  }

  get error(): MediaErrorLike | null {
    return this.failure ?? (this.active ? this.shared.error : null);
  }

  play(): Promise<void> {
    return this.host.play(this);
  }

  pause(): void {
    if (this.active) this.shared.pause();
  }

  /** The pool lets a chained track go through the chain, never through these. */
  load(): void {}
  removeAttribute(): void {}

  addEventListener(type: AudioElementEvent, listener: () => void): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: AudioElementEvent, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
}
