import { BehaviorSubject, Subject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import {
  MediaErrorCode,
  applyRate,
  bufferedEnd,
  elementDuration,
  type AudioElementEvent,
} from './element.ts';
import { ElementPool, type Slot } from './element-pool.ts';
import type { EnginePlayer, SetSourceOptions } from './engine-player.ts';
import { outcomeOfEvent, processingAt, type ElementFacts } from './element-events.ts';
import { GaplessChain } from './gapless-chain.ts';
import type { MediaPathTrust } from './mse-chain.ts';
import { PlayOrder } from './play-order.ts';
import type { EnginePorts } from '../platform/audio/engine-ports.ts';
import type { Scheduler, TimerHandle } from '../platform/clock/scheduler.ts';
import {
  ConcatenatingAudioSource,
  flatten,
  type AudioSource,
  type IndexedAudioSource,
  type SourceChange,
} from './sources.ts';
import {
  LoopMode,
  PlaybackException,
  ProcessingState,
  type PlaybackEvent,
  type SequenceState,
} from './types.ts';

export interface AudioPlayerOptions {
  /** The browser pieces the engine plays through: elements, the Media Source, fetch, the clock. */
  ports: EnginePorts;
  /** Turns a source URI into something an audio element can fetch; by default it is one. */
  resolveUri?: (uri: string) => string;
  /** Random numbers in [0, 1) for the shuffle order. */
  random?: () => number;
  /**
   * How long before the current item ends the next one is started. Even a preloaded element takes
   * a while from play() to sound (about 90 ms in headless Chromium here); 75 ms ahead left about
   * 20 ms of silence in the audio benchmark, where 50 ms left about 45.
   */
  gaplessLeadMs?: number;
  /** Back-off before each retry of a failed or stalled stream; its length is the number of retries. */
  retryDelaysMs?: readonly number[];
  /**
   * Retries for an item that has never loaded. It is more likely missing than dropped, and a
   * caller waiting on setAudioSource should hear so soon.
   */
  firstLoadRetries?: number;
  /** Time without data, while loading or buffering during play, after which a stream counts as stalled. */
  stallTimeoutMs?: number;
  /** How long after a stream's first failure it is retried before the failure stands. */
  retryWindowMs?: number;
  /** How often the position stream ticks while playing. */
  positionIntervalMs?: number;
  /**
   * Plays consecutive MP3 tracks of the page's own host on one element through a Media Source,
   * each appended at the exact end of the one before, so nothing is heard between them. Tracks
   * it cannot take play on elements of their own, as without it.
   */
  gapless?: boolean;
  /**
   * Origins besides the page's own whose answers let the page read the bytes (CORS), so that
   * their tracks can join the gapless path too. Others play on elements of their own.
   */
  gaplessOrigins?: readonly string[];
  /** Bytes of a track the gapless path holds ahead of the playhead (at least 30 s of it). */
  gaplessAheadBytes?: number;
  /** Debug messages of the engine (why a track left the gapless path, for one). */
  log?: (message: string) => void;
  /**
   * What earlier players of the page have learnt of its Media Source (whether it trims partial
   * frames, whether it failed); each player learns on its own without it.
   */
  gaplessTrust?: MediaPathTrust;
}

export const MIN_SPEED = 0.25;
export const MAX_SPEED = 2.0;

/** Error code of a stream that stopped delivering data without the element reporting an error. */
export const STALLED_ERROR_CODE = 0;

/**
 * A playlist player over audio elements. It keeps what the caller sees (the sequence, the
 * processing state, the streams) and leaves the rest to its parts: the play order, the pool of
 * elements with the early start of the next item, and each element's recovery from failures.
 */
export class AudioPlayer implements EnginePlayer {
  private readonly scheduler: Scheduler;
  private readonly random: () => number;
  private readonly positionIntervalMs: number;
  private readonly pool: ElementPool;
  private readonly log: (message: string) => void;

  private root: AudioSource | null = null;
  private rootChanges: Subscription | null = null;
  private sequence: IndexedAudioSource[] = [];
  private order = PlayOrder.empty();
  private wantPlaying = false;
  private processing: ProcessingState = ProcessingState.idle;
  /** Position kept while no element holds the current item (stopped, failed, not yet loaded). */
  private parkedPosition = 0;
  private tickTimer: TimerHandle | null = null;
  private lastBuffered = 0;
  private disposed = false;

  private readonly eventSubject: BehaviorSubject<PlaybackEvent>;
  private readonly errorSubject = new Subject<PlaybackException>();
  private readonly indexSubject = new BehaviorSubject<number | null>(null);
  private readonly sequenceSubject = new BehaviorSubject<SequenceState | null>(null);
  private readonly durationSubject = new BehaviorSubject<number | null>(null);
  private readonly positionSubject = new BehaviorSubject<number>(0);

  /** Every change of processing state, playing, index, speed, modes, buffering, or a position jump. */
  readonly playbackEventStream: Observable<PlaybackEvent>;
  /** Playback failures that retries did not cure. Does not end: one player can fail many times. */
  readonly errorStream: Observable<PlaybackException> = this.errorSubject.asObservable();
  readonly currentIndexStream: Observable<number | null> = this.indexSubject.pipe(distinctUntilChanged());
  readonly sequenceStateStream: Observable<SequenceState | null> = this.sequenceSubject.asObservable();
  /** Duration of the current item in ms, null until known. */
  readonly durationStream: Observable<number | null> = this.durationSubject.pipe(distinctUntilChanged());
  /** Position in the current item in ms: on subscribe, on every jump, and regularly while playing. */
  readonly positionStream: Observable<number> = this.positionSubject.pipe(distinctUntilChanged());

  constructor(options: AudioPlayerOptions) {
    const { ports } = options;
    const scheduler = ports.clock;
    const createElement = ports.createElement;
    this.scheduler = scheduler;
    this.random = options.random ?? Math.random;
    this.positionIntervalMs = options.positionIntervalMs ?? 200;
    const log = options.log ?? (() => undefined);
    this.log = log;
    let chain: GaplessChain | null = null;
    if (options.gapless) {
      if (ports.mediaSource)
        chain = new GaplessChain({
          ports: { ...ports, mediaSource: ports.mediaSource },
          log,
          readableOrigins: options.gaplessOrigins ?? [],
          ...(options.gaplessTrust ? { trust: options.gaplessTrust } : {}),
          ...(options.gaplessAheadBytes !== undefined ? { aheadBytes: options.gaplessAheadBytes } : {}),
        });
      else
        log(
          'gapless: this browser cannot play MP3 through a Media Source; every track plays on its own element',
        );
    }
    this.pool = new ElementPool({
      chain,
      createElement,
      scheduler,
      resolveUri: options.resolveUri ?? ((uri) => uri),
      gaplessLeadMs: options.gaplessLeadMs ?? 75,
      recovery: {
        scheduler,
        retryDelaysMs: options.retryDelaysMs ?? [250, 500, 1000, 2000],
        firstLoadRetries: options.firstLoadRetries ?? 2,
        // A stream that stalls on every try is given up within about 12 s of the stall, so that
        // the listener hears of it well within 20 s; one that fails fast still gets every retry.
        stallTimeoutMs: options.stallTimeoutMs ?? 6000,
        retryWindowMs: options.retryWindowMs ?? 6000,
      },
      host: {
        isPlaying: () => this.wantPlaying,
        nextIndex: () => this.order.next,
        sourceAt: (index) => this.sequence[index]!,
        onCurrentEvent: (slot, type) => this.onCurrentEvent(slot, type),
        startEarly: (index) => void this.playSlot(this.openCurrent(index, 0, true)),
        reload: (slot) => this.retry(slot),
        stalled: (slot) => {
          if (slot === this.pool.current)
            this.recover(slot, STALLED_ERROR_CODE, 'The stream stopped delivering data');
        },
      },
    });
    this.eventSubject = new BehaviorSubject(this.makeEvent());
    this.playbackEventStream = this.eventSubject.asObservable();
  }

  // ---- state getters ----

  get playing(): boolean {
    return this.wantPlaying;
  }

  get processingState(): ProcessingState {
    return this.processing;
  }

  get currentIndex(): number | null {
    return this.order.current;
  }

  get speed(): number {
    return this.pool.speed;
  }

  get loopMode(): LoopMode {
    return this.order.loop;
  }

  get shuffleModeEnabled(): boolean {
    return this.order.shuffleEnabled;
  }

  get shuffleIndices(): readonly number[] {
    return this.order.shuffleIndices;
  }

  get effectiveIndices(): readonly number[] {
    return this.order.effectiveIndices;
  }

  get sequenceState(): SequenceState | null {
    return this.sequenceSubject.value;
  }

  get position(): number {
    const cur = this.pool.current;
    return cur ? this.slotPosition(cur) : this.parkedPosition;
  }

  get duration(): number | null {
    return this.durationSubject.value;
  }

  get bufferedPosition(): number {
    const cur = this.pool.current;
    return cur ? bufferedEnd(cur.element) : 0;
  }

  get hasNext(): boolean {
    return this.order.next !== null;
  }

  get hasPrevious(): boolean {
    return this.order.previous !== null;
  }

  // ---- commands ----

  /**
   * Makes `source` the sequence and loads the start item. Resolves with its duration (ms, null
   * when unknown or the sequence is empty); rejects with a PlaybackException when the start item
   * cannot be loaded, or with AudioInterruptedError when another load or a stop came first.
   */
  async setAudioSource(source: AudioSource, options: SetSourceOptions = {}): Promise<number | null> {
    this.assertAlive();
    const items = flatten(source);
    const start = options.initialIndex ?? 0;
    if (items.length > 0 && (!Number.isInteger(start) || start < 0 || start >= items.length)) {
      throw new RangeError(`initial index ${start} outside 0..${items.length - 1}`);
    }
    this.pool.releaseAll();
    this.rootChanges?.unsubscribe();
    this.root = source;
    this.rootChanges =
      source instanceof ConcatenatingAudioSource
        ? source.changes.subscribe((change) => this.onSourceChange(change))
        : null;
    this.sequence = items;
    this.order = this.order.forSequence(items.length, start, this.random);
    this.parkedPosition = options.initialPosition ?? 0;
    this.publishSequence();
    const index = this.order.current;
    if (index === null) {
      this.setProcessing(ProcessingState.idle);
      this.durationSubject.next(null);
      this.publishPosition();
      return null;
    }
    const slot = this.openCurrent(index, this.parkedPosition);
    slot.awaited = true;
    if (this.wantPlaying) void this.playSlot(slot);
    return slot.loaded.promise;
  }

  /** Starts or resumes playback; resolves once the element plays (or the request was overtaken). */
  async play(): Promise<void> {
    this.assertAlive();
    const changed = !this.wantPlaying;
    this.wantPlaying = true;
    let slot = this.pool.current;
    const index = this.order.current;
    if (!slot && index !== null) slot = this.openCurrent(index, this.parkedPosition);
    // The element is started before any bookkeeping: time to sound is what the listener notices.
    const started = slot ? this.playSlot(slot) : Promise.resolve();
    if (changed) this.emitEvent();
    await started;
  }

  async pause(): Promise<void> {
    this.assertAlive();
    this.wantPlaying = false;
    this.pool.pause();
    this.stopTicking();
    this.publishPosition();
    this.emitEvent();
  }

  /** Stops and lets go of the elements; the sequence, index and position stay for a later play(). */
  async stop(): Promise<void> {
    this.assertAlive();
    this.wantPlaying = false;
    this.parkedPosition = this.position;
    this.pool.stopAll();
    this.stopTicking();
    this.setProcessing(ProcessingState.idle);
  }

  /**
   * Seeks to `position` ms (null: the start) in the item at sequence index `index`, by default
   * the current one. Load failures of another item are reported on the error stream.
   */
  async seek(position: number | null, options: { index?: number } = {}): Promise<void> {
    this.assertAlive();
    const target = options.index ?? this.order.current;
    if (target === null) return;
    if (!Number.isInteger(target) || target < 0 || target >= this.sequence.length) {
      throw new RangeError(`seek index ${target} outside 0..${this.sequence.length - 1}`);
    }
    const at = Math.max(0, position ?? 0);
    const cur = this.pool.current;
    if (target === this.order.current && cur) {
      this.seekWithin(cur, at);
      return;
    }
    if (!cur && (this.processing === ProcessingState.idle || this.processing === ProcessingState.completed)) {
      // Stopped or failed: remember where to start; the next play() loads it.
      const changed = target !== this.order.current;
      this.order = this.order.withCurrent(target);
      this.parkedPosition = at;
      if (changed) this.publishIndex();
      this.publishPosition();
      this.emitEvent();
      return;
    }
    const slot = this.openCurrent(target, at);
    if (this.wantPlaying) void this.playSlot(slot);
    await slot.loaded.promise.catch(() => undefined);
  }

  async seekToNext(): Promise<void> {
    const next = this.order.next;
    if (next !== null) await this.seek(0, { index: next });
  }

  async seekToPrevious(): Promise<void> {
    const previous = this.order.previous;
    if (previous !== null) await this.seek(0, { index: previous });
  }

  /** Speed is kept within 0.25 to 2.0. */
  async setSpeed(speed: number): Promise<void> {
    this.assertAlive();
    if (!Number.isFinite(speed)) throw new RangeError(`speed ${speed} is not a number`);
    const clamped = Math.min(MAX_SPEED, Math.max(MIN_SPEED, speed));
    if (clamped === this.pool.speed) return;
    this.pool.setSpeed(clamped);
    this.emitEvent();
  }

  /** Output volume from 0 to 1, for every element (the preloaded next item too). */
  async setVolume(volume: number): Promise<void> {
    this.assertAlive();
    if (!Number.isFinite(volume)) throw new RangeError(`volume ${volume} is not a number`);
    this.pool.setVolume(Math.min(1, Math.max(0, volume)));
  }

  get volume(): number {
    return this.pool.volume;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertAlive();
    if (mode === this.order.loop) return;
    this.order = this.order.withLoop(mode);
    this.applyElementLoop();
    this.publishSequence();
    this.pool.preloadNext();
    this.emitEvent();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.assertAlive();
    if (enabled === this.order.shuffleEnabled) return;
    this.order = this.order.withShuffle(enabled);
    this.publishSequence();
    this.pool.preloadNext();
    this.emitEvent();
  }

  /** Draws a new play order that starts with the current item. */
  async shuffle(): Promise<void> {
    this.assertAlive();
    this.order = this.order.reshuffled(this.random);
    this.publishSequence();
    this.pool.preloadNext();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.pool.dispose();
    this.stopTicking();
    this.rootChanges?.unsubscribe();
    this.setProcessing(ProcessingState.idle);
    this.disposed = true;
    for (const subject of [
      this.eventSubject,
      this.errorSubject,
      this.indexSubject,
      this.sequenceSubject,
      this.durationSubject,
      this.positionSubject,
    ]) {
      subject.complete();
    }
  }

  // ---- sequence ----

  private onSourceChange(change: SourceChange): void {
    if (this.disposed || !this.root) return;
    this.sequence = flatten(this.root);
    const edit = this.order.afterEdit(change, this.random);
    this.order = edit.order;
    this.pool.remap(edit.moved);
    if (edit.current === 'kept') {
      this.publishSequence();
      this.pool.preloadNext();
      return;
    }
    if (edit.current === 'first') {
      this.parkedPosition = 0;
      this.publishSequence();
      const slot = this.openCurrent(0, 0);
      if (this.wantPlaying) void this.playSlot(slot);
      return;
    }
    // The current item went away: carry on with the item that took its place.
    this.pool.endDraining();
    this.pool.releaseCurrent();
    if (edit.current === 'replaced') {
      this.publishSequence();
      const slot = this.openCurrent(edit.order.current!, 0);
      if (this.wantPlaying) void this.playSlot(slot);
      return;
    }
    // Everything went, or the last item did: the sequence has played out.
    this.parkedPosition = 0;
    this.publishSequence();
    this.stopTicking();
    this.durationSubject.next(null);
    this.setProcessing(edit.current === 'none' ? ProcessingState.idle : ProcessingState.completed);
  }

  // ---- the current item ----

  /** Makes the item at `index` current, taking the preloaded element when it holds that item. */
  private openCurrent(index: number, position: number, keepDraining = false): Slot {
    const slot = this.pool.makeCurrent(index, position, keepDraining);
    const indexChanged = this.order.current !== index;
    this.order = this.order.withCurrent(index);
    this.parkedPosition = position;
    this.applyElementLoop();
    if (indexChanged) this.publishIndex();
    this.durationSubject.next(slot.metadataLoaded ? elementDuration(slot.element) : null);
    this.processing = slot.metadataLoaded ? processingAt(slot.element.readyState) : ProcessingState.loading;
    if (!slot.metadataLoaded) slot.recovery.armWatchdog();
    this.publishPosition();
    this.emitEvent();
    return slot;
  }

  private async playSlot(slot: Slot): Promise<void> {
    const started = slot.element.play();
    this.startTicking();
    try {
      await started;
    } catch (error) {
      if (slot !== this.pool.current || !this.wantPlaying) return;
      if (error instanceof Error && error.name === 'NotAllowedError') {
        // The browser refuses to start sound without a user gesture: not playing, and say so.
        this.wantPlaying = false;
        this.stopTicking();
        this.emitEvent();
        throw error;
      }
      // Anything else (an abort by pause or reload, an unplayable source) is handled through the
      // element's own events.
    }
  }

  private applyElementLoop(): void {
    const cur = this.pool.current;
    if (cur) cur.element.loop = this.order.repeatsItem;
  }

  private slotPosition(slot: Slot): number {
    if (!slot.metadataLoaded) return slot.pendingPosition ?? slot.lastPosition;
    const t = slot.element.currentTime;
    return Number.isFinite(t) ? t * 1000 : slot.lastPosition;
  }

  private seekWithin(slot: Slot, position: number): void {
    const duration = elementDuration(slot.element);
    const at = duration === null ? position : Math.min(position, duration);
    if (slot.metadataLoaded) {
      slot.element.currentTime = at / 1000;
      if (this.processing === ProcessingState.completed) {
        // The element stopped at the end; still wanted playing, it goes on from the new place.
        this.processing = processingAt(slot.element.readyState);
        if (this.wantPlaying) void this.playSlot(slot);
      }
    } else {
      slot.pendingPosition = at;
    }
    slot.lastPosition = at;
    slot.recovery.sought();
    this.pool.armSwitch();
    this.publishPosition();
    this.emitEvent();
  }

  // ---- element events ----

  private onCurrentEvent(slot: Slot, type: AudioElementEvent): void {
    if (this.disposed) return;
    const element = slot.element;
    if (type === 'loadedmetadata') {
      this.onMetadata(slot);
      return;
    }
    // The processing state and the watchdog follow the event as its table says; what else the
    // event asks for is done here.
    const outcome = outcomeOfEvent(type, this.factsOf(slot));
    if (outcome.watchdog === 'arm') slot.recovery.armWatchdog();
    if (outcome.watchdog === 'disarm') slot.recovery.disarmWatchdog();
    if (outcome.processing !== undefined) this.setProcessing(outcome.processing);
    switch (type) {
      case 'durationchange':
        if (slot.metadataLoaded) this.durationSubject.next(elementDuration(element));
        break;
      case 'canplay':
      case 'seeked':
        this.publishPosition();
        break;
      case 'playing':
        this.pool.preloadNext();
        this.publishPosition();
        break;
      case 'progress':
        slot.recovery.dataArrived();
        this.onProgress(slot);
        break;
      case 'timeupdate':
        this.onTimeUpdate(slot);
        break;
      case 'ended':
        this.onEnded(slot);
        break;
      case 'error':
        this.onError(slot);
        break;
    }
  }

  private onMetadata(slot: Slot): void {
    const element = slot.element;
    slot.metadataLoaded = true;
    slot.recovery.loaded();
    if (slot.pendingPosition !== null) {
      const duration = elementDuration(element);
      const at = duration === null ? slot.pendingPosition : Math.min(slot.pendingPosition, duration);
      element.currentTime = at / 1000;
      slot.lastPosition = at;
      slot.pendingPosition = null;
    }
    const outcome = outcomeOfEvent('loadedmetadata', this.factsOf(slot));
    if (outcome.watchdog === 'arm') slot.recovery.armWatchdog();
    else slot.recovery.disarmWatchdog();
    this.durationSubject.next(elementDuration(element));
    this.processing = outcome.processing ?? this.processing;
    slot.loaded.resolve(elementDuration(element));
    this.publishPosition();
    this.emitEvent();
  }

  private factsOf(slot: Slot): ElementFacts {
    return {
      processing: this.processing,
      readyState: slot.element.readyState,
      metadataLoaded: slot.metadataLoaded,
      wantPlaying: this.wantPlaying,
    };
  }

  private onProgress(slot: Slot): void {
    const buffered = bufferedEnd(slot.element);
    if (buffered !== this.lastBuffered) {
      this.lastBuffered = buffered;
      this.emitEvent();
    }
  }

  private onTimeUpdate(slot: Slot): void {
    const position = this.slotPosition(slot);
    const moved = position !== slot.lastPosition;
    if (slot.metadataLoaded) slot.lastPosition = position;
    // A retried stream that has played on well past where it failed has recovered.
    slot.recovery.played(position);
    // Only a clock that moves shows the sound flowing: an element fed through a Media Source
    // that has run dry goes on saying the time without moving.
    if (!slot.element.paused && moved) slot.recovery.disarmWatchdog();
    this.pool.armSwitch();
  }

  private onEnded(slot: Slot): void {
    slot.lastPosition = elementDuration(slot.element) ?? slot.lastPosition;
    if (this.order.loop === LoopMode.one) {
      slot.element.currentTime = 0;
      if (this.wantPlaying) void this.playSlot(slot);
      return;
    }
    const next = this.order.next;
    if (next === null) {
      this.pool.clearSwitch();
      this.stopTicking();
      this.publishPosition();
      this.setProcessing(ProcessingState.completed);
      return;
    }
    const nextSlot = this.openCurrent(next, 0);
    if (this.wantPlaying) void this.playSlot(nextSlot);
  }

  private onError(slot: Slot): void {
    const error = slot.element.error;
    if (!error || error.code === MediaErrorCode.aborted) return;
    const message = error.message || describeMediaError(error.code);
    if (slot.playout.pathFailed()) {
      this.leaveChain(slot, message);
      return;
    }
    this.recover(slot, error.code, message);
  }

  /**
   * The gapless chain failed the current item, not its host: it goes on from where it was on an
   * element of its own, and so do the items after it. Only a failure there is the item's.
   */
  private leaveChain(slot: Slot, message: string): void {
    this.log(`gapless: ${slot.url} and the tracks after it play on their own elements: ${message}`);
    const position = this.slotPosition(slot);
    const fresh = this.pool.leaveChain(position);
    if (!fresh) return;
    this.processing = ProcessingState.loading;
    fresh.recovery.armWatchdog();
    this.emitEvent();
    if (this.wantPlaying) void this.playSlot(fresh);
  }

  /** Whatever still fails after the last retry (a missing file, a host that stays down) is reported. */
  private recover(slot: Slot, code: number, message: string): void {
    const position = this.slotPosition(slot);
    if (!slot.recovery.retryAfterFailure(position)) {
      this.fail(slot, new PlaybackException(code, message, slot.index, slot.source.uri));
      return;
    }
    slot.pendingPosition = position;
    slot.metadataLoaded = false;
    if (this.processing !== ProcessingState.loading) this.setProcessing(ProcessingState.buffering);
  }

  private retry(slot: Slot): boolean {
    if (slot !== this.pool.current || this.disposed) return false;
    // Assigning src again, even the same one, restarts the element's loading from scratch.
    slot.element.src = slot.url;
    applyRate(slot.element, this.pool.speed);
    if (this.wantPlaying) void this.playSlot(slot);
    return true;
  }

  private fail(slot: Slot, error: PlaybackException): void {
    const reportedToCaller = slot.awaited && !slot.loaded.settled;
    slot.loaded.reject(error);
    this.parkedPosition = this.slotPosition(slot);
    this.pool.clearSwitch();
    this.pool.releaseCurrent();
    this.pool.releasePreloaded();
    this.stopTicking();
    this.setProcessing(ProcessingState.idle);
    if (!reportedToCaller) this.errorSubject.next(error);
  }

  // ---- publishing ----

  private startTicking(): void {
    if (this.tickTimer !== null) return;
    const tick = () => {
      this.tickTimer = null;
      if (!this.wantPlaying || this.disposed) return;
      this.publishPosition();
      this.tickTimer = this.scheduler.setTimeout(tick, this.positionIntervalMs);
    };
    this.tickTimer = this.scheduler.setTimeout(tick, this.positionIntervalMs);
  }

  private stopTicking(): void {
    if (this.tickTimer !== null) this.scheduler.clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  private publishPosition(): void {
    if (!this.disposed) this.positionSubject.next(this.position);
  }

  private publishIndex(): void {
    if (!this.disposed) this.indexSubject.next(this.order.current);
  }

  private publishSequence(): void {
    if (this.disposed) return;
    const order = this.order;
    const effectiveIndices = order.effectiveIndices;
    this.sequenceSubject.next({
      sequence: this.sequence,
      currentIndex: order.current,
      shuffleIndices: order.shuffleIndices,
      shuffleModeEnabled: order.shuffleEnabled,
      loopMode: order.loop,
      effectiveIndices,
      effectiveSequence: effectiveIndices.map((i) => this.sequence[i]!),
    });
    // The index follows the sequence, so a listener mapping it sees the new list first.
    this.publishIndex();
  }

  private setProcessing(state: ProcessingState): void {
    this.processing = state;
    this.emitEvent();
  }

  private makeEvent(): PlaybackEvent {
    return {
      processingState: this.processing,
      playing: this.wantPlaying,
      updatePosition: this.position,
      updateTime: this.scheduler.now(),
      bufferedPosition: this.bufferedPosition,
      duration: this.durationSubject.value,
      speed: this.pool.speed,
      currentIndex: this.order.current,
      loopMode: this.order.loop,
      shuffleModeEnabled: this.order.shuffleEnabled,
    };
  }

  private emitEvent(): void {
    if (!this.disposed) this.eventSubject.next(this.makeEvent());
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error('The audio player has been disposed');
  }
}

function describeMediaError(code: number): string {
  switch (code) {
    case MediaErrorCode.network:
      return 'A network error interrupted the stream';
    case MediaErrorCode.decode:
      return 'The audio could not be decoded';
    case MediaErrorCode.srcNotSupported:
      return 'The audio could not be loaded (missing or unsupported)';
    default:
      return `Audio error ${code}`;
  }
}
