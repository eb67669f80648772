import type {
  AudioElementEvent,
  AudioElementLike,
  MediaErrorLike,
  TimeRangesLike,
} from '../../src/platform/audio/audio-element.ts';
import { PlayClock } from './play-clock.ts';
import { MediaErrorCode, ReadyState } from '../../src/platform/audio/audio-element.ts';
import type { ManualScheduler } from './manual-scheduler.ts';
import type { TimerHandle } from '../../src/platform/clock/scheduler.ts';

/** How a URL behaves on the fake network. */
export interface FakeTrack {
  durationMs: number;
  /** Time from setting src to metadata. */
  loadDelayMs?: number;
  /** Loads after the first `after` (default 0) fail with this MediaError code, `count` of them (Infinity: all). */
  loadFailures?: { code: number; count: number; after?: number };
  /** The connection drops (network error) when playback first reaches this position, or each of these. */
  dropAtMs?: number | readonly number[];
  /** Loads after the first `after` (default 0) that are never answered, `count` of them (Infinity: all). */
  hangingLoads?: { count: number; after?: number };
  /** After metadata, the stream delivers nothing more: playback waits at this position. */
  stallAtMs?: number;
}

/**
 * Both at and position are in milliseconds, unlike the element's own currentTime, which is in
 * seconds.
 */
export interface PlayingRecord {
  readonly url: string;
  readonly at: number;
  readonly position: number;
}

/**
 * Audio elements for unit tests, playing scripted tracks on a manual clock. They keep to the
 * parts of the media element contract the engine leans on: events arrive as separate tasks, a
 * new src restarts loading, play() settles when playback starts or is interrupted, and an ended
 * element restarts from zero on play().
 */
export class FakeAudioBackend {
  /**
   * A URL that is missing here still takes the default 10 ms to load and then fails as an
   * unsupported source.
   */
  readonly tracks = new Map<string, FakeTrack>();
  readonly elements: FakeAudioElement[] = [];
  /** Every 'playing' event, in order. */
  readonly playingLog: PlayingRecord[] = [];
  readonly loads = new Map<string, number>();
  private readonly happened = new Set<string>();

  constructor(readonly scheduler: ManualScheduler) {}

  /**
   * An arrow function in a field, so it can be handed over as a plain factory function without
   * losing its backend.
   */
  readonly createElement = (): FakeAudioElement => {
    const element = new FakeAudioElement(this);
    this.elements.push(element);
    return element;
  };

  track(url: string, track: FakeTrack): this {
    this.tracks.set(url, track);
    return this;
  }

  /** @internal */
  countLoad(url: string): number {
    // Counting starts at 1, which is what isAmong() expects: the first load of a URL is load 1,
    // whichever element asks for it.
    const n = (this.loads.get(url) ?? 0) + 1;
    this.loads.set(url, n);
    return n;
  }

  /** @internal */
  hasHappened(kind: 'drop' | 'stall', url: string, atMs?: number): boolean {
    return this.happened.has(`${kind} ${url} ${atMs ?? ''}`);
  }

  /**
   * Each drop and stall happens once per URL (and position), so a retried stream then plays
   * through. @internal
   */
  takeOnce(kind: 'drop' | 'stall', url: string, atMs?: number): boolean {
    // The key must be built exactly as in hasHappened(), or a spent drop would be planned again. A
    // drop at 5000 of a URL u gives 'drop u 5000'; a stall has no position, so its key ends in a
    // space.
    const key = `${kind} ${url} ${atMs ?? ''}`;
    if (this.happened.has(key)) return false;
    this.happened.add(key);
    return true;
  }
}

/** Time ranges from a list of [start, end] pairs, in seconds. */
export class Ranges implements TimeRangesLike {
  constructor(private readonly ranges: readonly [number, number][]) {}
  get length(): number {
    return this.ranges.length;
  }
  start(i: number): number {
    return this.ranges[i]![0];
  }
  end(i: number): number {
    return this.ranges[i]![1];
  }
}

interface PendingPlay {
  resolve(): void;
  reject(error: Error): void;
}

export class FakeAudioElement implements AudioElementLike {
  loop = false;
  defaultPlaybackRate = 1;
  volume = 1;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  paused = true;
  ended = false;
  readyState: number = ReadyState.nothing;
  error: MediaErrorLike | null = null;

  private source = '';
  private durationS = Number.NaN;
  private stalledAt: number | null = null;
  private readonly clock = new PlayClock(
    () => this.backend.scheduler.now(),
    () => this.flowing,
    () => this.stalledAt ?? this.durationS,
  );
  private generation = 0;
  private timer: TimerHandle | null = null;
  private pendingPlays: PendingPlay[] = [];
  private readonly listeners = new Map<AudioElementEvent, Set<() => void>>();

  constructor(private readonly backend: FakeAudioBackend) {}

  get src(): string {
    return this.source;
  }

  set src(url: string) {
    // Assigning the same URL again also restarts loading and counts as another load.
    this.source = url;
    this.startLoad();
  }

  get duration(): number {
    return this.durationS;
  }

  get playbackRate(): number {
    return this.clock.rate;
  }

  set playbackRate(rate: number) {
    this.clock.rate = rate;
    this.schedule();
  }

  get currentTime(): number {
    return this.clock.position;
  }

  set currentTime(seconds: number) {
    const limit = Number.isFinite(this.durationS) ? this.durationS : seconds;
    this.clock.moveTo(Math.max(0, Math.min(seconds, limit)));
    this.ended = false;
    this.dispatch('seeking');
    this.dispatch('seeked');
    this.schedule();
  }

  get buffered(): TimeRangesLike {
    if (this.readyState < ReadyState.metadata) return new Ranges([]);
    return new Ranges([[0, this.stalledAt ?? this.durationS]]);
  }

  /** Whether the playhead is moving. */
  get flowing(): boolean {
    // A stall does not lower readyState, so this stays true during one; the limit in currentTime
    // is what holds the position still.
    return !this.paused && !this.ended && this.readyState >= ReadyState.futureData && this.error === null;
  }

  play(): Promise<void> {
    if (!this.source) return Promise.reject(namedError('NotSupportedError', 'no source'));
    if (this.ended) {
      this.clock.moveTo(0);
      this.ended = false;
    }
    const wasPaused = this.paused;
    this.reanchor();
    this.paused = false;
    const promise = new Promise<void>((resolve, reject) => this.pendingPlays.push({ resolve, reject }));
    if (this.readyState >= ReadyState.futureData) {
      if (wasPaused) {
        const generation = this.generation;
        this.backend.scheduler.setTimeout(() => {
          if (generation === this.generation && !this.paused) this.firePlaying();
        }, 0);
      } else {
        this.resolvePlays();
      }
    }
    this.schedule();
    return promise;
  }

  pause(): void {
    if (this.paused) return;
    // Must come before paused is set: once paused, currentTime returns the old anchor and the time
    // played since then would be lost.
    this.reanchor();
    this.paused = true;
    this.rejectPlays('AbortError');
    this.schedule();
  }

  load(): void {
    // With a source this reloads it. After removeAttribute(), which by itself leaves a running
    // load alone, it empties the element instead.
    if (this.source) this.startLoad();
    else this.reset();
  }

  removeAttribute(): void {
    this.source = '';
  }

  addEventListener(type: AudioElementEvent, listener: () => void): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: AudioElementEvent, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Lets a test see whether listeners were removed again. The same function added twice for one
   * event counts once, because each event keeps a set.
   */
  get listenerCount(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }

  // ---- internals ----

  private reset(): void {
    this.generation++;
    this.clearTimer();
    this.rejectPlays('AbortError');
    this.readyState = ReadyState.nothing;
    this.error = null;
    this.ended = false;
    this.durationS = Number.NaN;
    this.clock.moveTo(0);
    this.stalledAt = null;
  }

  private startLoad(): void {
    this.reset();
    this.clock.rate = this.defaultPlaybackRate;
    const url = this.source;
    const generation = this.generation;
    const n = this.backend.countLoad(url);
    const track = this.backend.tracks.get(url);
    this.backend.scheduler.setTimeout(() => {
      if (generation !== this.generation) return;
      if (!track) return this.fail(MediaErrorCode.srcNotSupported, 'not found');
      if (isAmong(n, track.hangingLoads)) return;
      const failures = track.loadFailures;
      if (isAmong(n, failures)) return this.fail(failures.code, 'load failed');
      this.durationS = track.durationMs / 1000;
      this.readyState = ReadyState.enoughData;
      this.clock.restart();
      this.emit('loadedmetadata');
      this.emit('durationchange');
      this.emit('canplay');
      if (!this.paused) this.firePlaying();
      this.schedule();
    }, track?.loadDelayMs ?? 10);
  }

  private fail(code: number, message: string): void {
    // Comes before error is set, because an error stops the position from flowing; the element
    // then keeps the place where it broke off.
    this.reanchor();
    this.error = { code, message };
    this.clearTimer();
    this.emit('error');
    this.rejectPlays('NotSupportedError');
  }

  private firePlaying(): void {
    this.backend.playingLog.push({
      url: this.source,
      at: this.backend.scheduler.now(),
      position: this.clock.anchor * 1000,
    });
    this.emit('playing');
    this.resolvePlays();
  }

  private resolvePlays(): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const p of plays) p.resolve();
  }

  private rejectPlays(name: string): void {
    const plays = this.pendingPlays;
    this.pendingPlays = [];
    for (const p of plays) p.reject(namedError(name, name));
  }

  private reanchor(): void {
    this.clock.reanchor();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.backend.scheduler.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Plans the next thing that happens while playing: a time update, a drop, a stall or the end. */
  private schedule(): void {
    this.clearTimer();
    if (!this.flowing) return;
    const track = this.backend.tracks.get(this.source);
    const position = this.currentTime * 1000;
    const toEnd = (this.durationS * 1000 - position) / this.clock.rate;
    const drop = [track?.dropAtMs ?? []]
      .flat()
      .filter((at) => at > position && !this.backend.hasHappened('drop', this.source, at))
      .sort((a, b) => a - b)[0];
    const toDrop = drop !== undefined ? (drop - position) / this.clock.rate : Infinity;
    const stall =
      this.stalledAt === null && !this.backend.hasHappened('stall', this.source)
        ? track?.stallAtMs
        : undefined;
    const toStall =
      stall !== undefined && stall >= position ? (stall - position) / this.clock.rate : Infinity;
    const step = Math.min(250, toEnd, toDrop, toStall);
    this.timer = this.backend.scheduler.setTimeout(() => {
      this.timer = null;
      if (step === toDrop && this.backend.takeOnce('drop', this.source, drop)) {
        this.fail(MediaErrorCode.network, 'connection dropped');
        return;
      }
      if (step === toStall && this.backend.takeOnce('stall', this.source)) {
        this.reanchor();
        this.stalledAt = this.clock.anchor;
        this.emit('waiting');
        return;
      }
      if (step === toEnd) {
        if (this.loop) {
          this.clock.moveTo(0);
          this.emit('timeupdate');
          this.schedule();
          return;
        }
        this.reanchor();
        this.ended = true;
        this.paused = true;
        this.emit('timeupdate');
        this.emit('ended');
        return;
      }
      this.emit('timeupdate');
      this.schedule();
    }, step);
  }

  private emit(type: AudioElementEvent): void {
    // Runs over a copy, so listeners may add or remove others meanwhile; one removed during the
    // round is still called in it.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /** Queues an event as its own task, as the element does for seeking and playing. */
  private dispatch(type: AudioElementEvent): void {
    const generation = this.generation;
    this.backend.scheduler.setTimeout(() => {
      if (generation === this.generation) this.emit(type);
    }, 0);
  }
}

/** Whether load `n` (from 1) is one of the `count` loads after the first `after`. */
function isAmong<T extends { count: number; after?: number }>(n: number, loads: T | undefined): loads is T {
  if (!loads) return false;
  const after = loads.after ?? 0;
  // With after 1 and count 2, loads 2 and 3 match, while 1 and 4 do not. A count of Infinity
  // matches every load past the first ones.
  return n > after && n <= after + loads.count;
}

/**
 * The name is what tells an interrupted play() (AbortError) from one that cannot play
 * (NotSupportedError).
 */
function namedError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
