import { resolveAssetUri } from '../assets/asset-location.ts';
import { BehaviorSubject, Subject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import {
  MediaErrorCode,
  ReadyState,
  browserAudioElementFactory,
  type AudioElementEvent,
  type AudioElementFactory,
  type AudioElementLike,
} from './audio-element.ts';
import { deferred, type Deferred } from './deferred.ts';
import { PlayOrder } from './play-order.ts';
import { StreamRecovery, type RecoveryOptions } from './stream-recovery.ts';
import { realScheduler, type Scheduler, type TimerHandle } from './scheduler.ts';
import {
  ConcatenatingAudioSource,
  flatten,
  type AudioSource,
  type IndexedAudioSource,
  type SourceChange,
} from './sources.ts';
import {
  AudioInterruptedError,
  LoopMode,
  PlaybackException,
  ProcessingState,
  type PlaybackEvent,
  type SequenceState,
} from './types.ts';

export interface AudioPlayerOptions {
  createElement?: AudioElementFactory;
  scheduler?: Scheduler;
  /** Turns a source URI into something an audio element can fetch. */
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
  /** How often the position stream ticks while playing. */
  positionIntervalMs?: number;
}

export interface SetSourceOptions {
  initialIndex?: number;
  /** Milliseconds into the start item. */
  initialPosition?: number;
}

export const MIN_SPEED = 0.25;
export const MAX_SPEED = 2.0;

/** Error code of a stream that stopped delivering data without the element reporting an error. */
export const STALLED_ERROR_CODE = 0;

/** Bundled files are served from the app's own origin at their asset key. */
export const defaultResolveUri = resolveAssetUri;

/** One audio element playing (or preloading) one item of the sequence. */
interface Slot {
  readonly element: AudioElementLike;
  index: number;
  readonly source: IndexedAudioSource;
  readonly url: string;
  /** Metadata of the current attempt has arrived. */
  metadataLoaded: boolean;
  /** Position to apply once metadata arrives (a start position, or where a retried stream was). */
  pendingPosition: number | null;
  lastPosition: number;
  /** Settles when the item's metadata is in (duration, ms) or when the item is given up. */
  readonly loaded: Deferred<number | null>;
  /** A caller awaits `loaded` and gets the failure from it; it is not reported again. */
  awaited: boolean;
  readonly recovery: StreamRecovery;
  readonly listeners: [AudioElementEvent, () => void][];
}

const ELEMENT_EVENTS: readonly AudioElementEvent[] = [
  'loadedmetadata',
  'durationchange',
  'canplay',
  'playing',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'ended',
  'error',
];

/**
 * A playlist player over audio elements. One element plays the current item; a second one
 * loads the next item and is started just before the current one ends.
 */
export class AudioPlayer {
  private readonly createElement: AudioElementFactory;
  private readonly scheduler: Scheduler;
  private readonly resolveUri: (uri: string) => string;
  private readonly random: () => number;
  private readonly gaplessLeadMs: number;
  private readonly recoveryOptions: RecoveryOptions;
  private readonly positionIntervalMs: number;

  private readonly spareElements: AudioElementLike[] = [];
  private root: AudioSource | null = null;
  private rootChanges: Subscription | null = null;
  private sequence: IndexedAudioSource[] = [];
  private order = PlayOrder.empty();
  private cur: Slot | null = null;
  private pre: Slot | null = null;
  /** The previous item's element, finishing its last few milliseconds after the next one started. */
  private draining: { slot: Slot; timer: TimerHandle } | null = null;
  private wantPlaying = false;
  private processing: ProcessingState = ProcessingState.idle;
  private currentSpeed = 1;
  private currentVolume = 1;
  /** Position kept while no element holds the current item (stopped, failed, not yet loaded). */
  private parkedPosition = 0;
  private switchTimer: TimerHandle | null = null;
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

  constructor(options: AudioPlayerOptions = {}) {
    this.createElement = options.createElement ?? browserAudioElementFactory;
    this.scheduler = options.scheduler ?? realScheduler;
    this.resolveUri = options.resolveUri ?? defaultResolveUri;
    this.random = options.random ?? Math.random;
    this.gaplessLeadMs = options.gaplessLeadMs ?? 75;
    this.recoveryOptions = {
      scheduler: this.scheduler,
      retryDelaysMs: options.retryDelaysMs ?? [250, 500, 1000, 2000],
      firstLoadRetries: options.firstLoadRetries ?? 2,
      stallTimeoutMs: options.stallTimeoutMs ?? 8000,
    };
    this.positionIntervalMs = options.positionIntervalMs ?? 200;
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
    return this.currentSpeed;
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
    return this.cur ? this.slotPosition(this.cur) : this.parkedPosition;
  }

  get duration(): number | null {
    return this.durationSubject.value;
  }

  get bufferedPosition(): number {
    return this.cur ? bufferedEnd(this.cur.element) : 0;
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
    this.releaseAll();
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
    let slot = this.cur;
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
    this.cur?.element.pause();
    this.endDraining();
    this.clearSwitchTimer();
    this.cur?.recovery.disarmWatchdog();
    this.stopTicking();
    this.publishPosition();
    this.emitEvent();
  }

  /** Stops and lets go of the elements; the sequence, index and position stay for a later play(). */
  async stop(): Promise<void> {
    this.assertAlive();
    this.wantPlaying = false;
    this.parkedPosition = this.position;
    this.releaseAll();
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
    const cur = this.cur;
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
    if (clamped === this.currentSpeed) return;
    this.currentSpeed = clamped;
    for (const slot of this.slots()) applyRate(slot.element, clamped);
    this.armSwitchTimer();
    this.emitEvent();
  }

  /** Output volume from 0 to 1, for every element (the preloaded next item too). */
  async setVolume(volume: number): Promise<void> {
    this.assertAlive();
    if (!Number.isFinite(volume)) throw new RangeError(`volume ${volume} is not a number`);
    this.currentVolume = Math.min(1, Math.max(0, volume));
    for (const slot of this.slots()) slot.element.volume = this.currentVolume;
  }

  get volume(): number {
    return this.currentVolume;
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.assertAlive();
    if (mode === this.order.loop) return;
    this.order = this.order.withLoop(mode);
    this.applyElementLoop();
    this.publishSequence();
    this.ensurePreload();
    this.emitEvent();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.assertAlive();
    if (enabled === this.order.shuffleEnabled) return;
    this.order = this.order.withShuffle(enabled);
    this.publishSequence();
    this.ensurePreload();
    this.emitEvent();
  }

  /** Draws a new play order that starts with the current item. */
  async shuffle(): Promise<void> {
    this.assertAlive();
    this.order = this.order.reshuffled(this.random);
    this.publishSequence();
    this.ensurePreload();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.wantPlaying = false;
    this.releaseAll();
    this.stopTicking();
    this.rootChanges?.unsubscribe();
    this.setProcessing(ProcessingState.idle);
    this.disposed = true;
    this.spareElements.length = 0;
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
    for (const slot of this.slots()) {
      const moved = edit.moved(slot.index);
      if (moved !== null) slot.index = moved;
      else if (slot === this.pre) {
        this.releaseSlot(slot);
        this.pre = null;
      }
    }
    const index = edit.order.current;
    switch (edit.current) {
      case 'kept':
        this.publishSequence();
        this.ensurePreload();
        return;
      case 'first': {
        this.parkedPosition = 0;
        this.publishSequence();
        const slot = this.openCurrent(0, 0);
        if (this.wantPlaying) void this.playSlot(slot);
        return;
      }
    }
    // The current item went away: carry on with the item that took its place.
    this.endDraining();
    if (this.cur) this.releaseSlot(this.cur);
    this.cur = null;
    if (edit.current === 'replaced') {
      this.publishSequence();
      const slot = this.openCurrent(index!, 0);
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

  // ---- elements ----

  private slots(): Slot[] {
    const all: Slot[] = [];
    if (this.cur) all.push(this.cur);
    if (this.pre) all.push(this.pre);
    if (this.draining) all.push(this.draining.slot);
    return all;
  }

  private takeElement(): AudioElementLike {
    return this.spareElements.pop() ?? this.createElement();
  }

  private openSlot(index: number, position: number): Slot {
    const source = this.sequence[index]!;
    const element = this.takeElement();
    const slot: Slot = {
      element,
      index,
      source,
      url: this.resolveUri(source.uri),
      metadataLoaded: false,
      pendingPosition: position > 0 ? position : null,
      lastPosition: position,
      loaded: deferred<number | null>(),
      awaited: false,
      recovery: new StreamRecovery(this.recoveryOptions, {
        reload: () => this.retry(slot),
        stalled: () => {
          if (slot === this.cur) this.recover(slot, STALLED_ERROR_CODE, 'The stream stopped delivering data');
        },
      }),
      listeners: [],
    };
    for (const type of ELEMENT_EVENTS) {
      const listener = () => this.onElementEvent(slot, type);
      slot.listeners.push([type, listener]);
      element.addEventListener(type, listener);
    }
    element.loop = false;
    element.preload = 'auto';
    element.src = slot.url;
    element.volume = this.currentVolume;
    applyRate(element, this.currentSpeed);
    return slot;
  }

  private releaseSlot(slot: Slot): void {
    for (const [type, listener] of slot.listeners) slot.element.removeEventListener(type, listener);
    slot.listeners.length = 0;
    slot.recovery.cancel();
    slot.loaded.reject(new AudioInterruptedError());
    slot.element.pause();
    slot.element.removeAttribute('src');
    slot.element.load();
    if (this.spareElements.length < 2) this.spareElements.push(slot.element);
  }

  private releaseAll(): void {
    this.clearSwitchTimer();
    this.endDraining();
    if (this.pre) this.releaseSlot(this.pre);
    if (this.cur) this.releaseSlot(this.cur);
    this.pre = null;
    this.cur = null;
  }

  /** Makes the item at `index` current, taking the preloaded element when it holds that item. */
  private openCurrent(index: number, position: number, keepDraining = false): Slot {
    this.clearSwitchTimer();
    if (!keepDraining) this.endDraining();
    if (this.cur) this.releaseSlot(this.cur);
    let slot: Slot;
    const pre = this.pre;
    if (pre && pre.index === index && position === 0 && !pre.element.error) {
      this.pre = null;
      slot = pre;
    } else {
      slot = this.openSlot(index, position);
    }
    this.cur = slot;
    const indexChanged = this.order.current !== index;
    this.order = this.order.withCurrent(index);
    this.parkedPosition = position;
    this.applyElementLoop();
    applyRate(slot.element, this.currentSpeed);
    if (indexChanged) this.publishIndex();
    this.durationSubject.next(slot.metadataLoaded ? elementDuration(slot.element) : null);
    this.processing = slot.metadataLoaded ? readyStateProcessing(slot.element) : ProcessingState.loading;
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
      if (slot !== this.cur || !this.wantPlaying) return;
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
    if (!this.cur) return;
    this.cur.element.loop = this.order.repeatsItem;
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
        this.processing = readyStateProcessing(slot.element);
        if (this.wantPlaying) void this.playSlot(slot);
      }
    } else {
      slot.pendingPosition = at;
    }
    slot.lastPosition = at;
    slot.recovery.sought();
    this.armSwitchTimer();
    this.publishPosition();
    this.emitEvent();
  }

  // ---- element events ----

  private onElementEvent(slot: Slot, type: AudioElementEvent): void {
    if (this.disposed) return;
    if (slot === this.pre) {
      this.onPreloadEvent(slot, type);
      return;
    }
    if (slot !== this.cur) return;
    const element = slot.element;
    switch (type) {
      case 'loadedmetadata':
        this.onMetadata(slot);
        break;
      case 'durationchange':
        if (slot.metadataLoaded) this.durationSubject.next(elementDuration(element));
        break;
      case 'canplay':
      case 'seeked':
        if (slot.metadataLoaded && element.readyState >= ReadyState.futureData)
          this.setProcessing(ProcessingState.ready);
        this.publishPosition();
        break;
      case 'playing':
        slot.recovery.disarmWatchdog();
        this.setProcessing(ProcessingState.ready);
        this.ensurePreload();
        this.armSwitchTimer();
        this.publishPosition();
        break;
      case 'waiting':
        if (this.processing !== ProcessingState.loading) this.setProcessing(ProcessingState.buffering);
        if (this.wantPlaying) slot.recovery.armWatchdog();
        break;
      case 'stalled':
        if (this.wantPlaying && element.readyState < ReadyState.futureData) slot.recovery.armWatchdog();
        break;
      case 'seeking':
        if (element.readyState < ReadyState.futureData) this.setProcessing(ProcessingState.buffering);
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

  private onPreloadEvent(slot: Slot, type: AudioElementEvent): void {
    if (type === 'loadedmetadata') {
      slot.metadataLoaded = true;
      slot.recovery.loaded();
      slot.loaded.resolve(elementDuration(slot.element));
      this.armSwitchTimer();
    } else if (type === 'error') {
      // Drop it; the item gets a fresh element, with the usual retries, when it becomes current.
      this.releaseSlot(slot);
      this.pre = null;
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
    slot.recovery.disarmWatchdog();
    if (this.wantPlaying && element.readyState < ReadyState.futureData) slot.recovery.armWatchdog();
    this.durationSubject.next(elementDuration(element));
    this.processing = readyStateProcessing(element);
    slot.loaded.resolve(elementDuration(element));
    this.publishPosition();
    this.emitEvent();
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
    if (slot.metadataLoaded) slot.lastPosition = position;
    // A retried stream that has played on well past where it failed has recovered.
    slot.recovery.played(position);
    if (!slot.element.paused) slot.recovery.disarmWatchdog();
    this.armSwitchTimer();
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
      this.clearSwitchTimer();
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
    this.recover(slot, error.code, error.message || describeMediaError(error.code));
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
    if (slot !== this.cur || this.disposed) return false;
    // Assigning src again, even the same one, restarts the element's loading from scratch.
    slot.element.src = slot.url;
    applyRate(slot.element, this.currentSpeed);
    if (this.wantPlaying) void this.playSlot(slot);
    return true;
  }

  private fail(slot: Slot, error: PlaybackException): void {
    const reportedToCaller = slot.awaited && !slot.loaded.settled;
    slot.loaded.reject(error);
    this.parkedPosition = this.slotPosition(slot);
    this.clearSwitchTimer();
    this.releaseSlot(slot);
    if (this.pre) this.releaseSlot(this.pre);
    this.pre = null;
    this.cur = null;
    this.stopTicking();
    this.setProcessing(ProcessingState.idle);
    if (!reportedToCaller) this.errorSubject.next(error);
  }

  // ---- preloading and the early start ----

  private ensurePreload(): void {
    const cur = this.cur;
    const next = this.order.next;
    const wanted = cur && cur.metadataLoaded && next !== null && next !== cur.index ? next : null;
    if (
      this.pre &&
      (wanted === null || this.pre.index !== wanted || this.pre.source !== this.sequence[wanted])
    ) {
      this.releaseSlot(this.pre);
      this.pre = null;
    }
    if (wanted !== null && !this.pre) this.pre = this.openSlot(wanted, 0);
    this.armSwitchTimer();
  }

  private clearSwitchTimer(): void {
    if (this.switchTimer !== null) this.scheduler.clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  /** Times the start of the preloaded item for `gaplessLeadMs` before the current one ends. */
  private armSwitchTimer(): void {
    this.clearSwitchTimer();
    const cur = this.cur;
    const pre = this.pre;
    if (!cur || !pre || !this.wantPlaying || cur.element.paused || cur.element.loop || !cur.metadataLoaded)
      return;
    if (pre.index !== this.order.next) return;
    const duration = elementDuration(cur.element);
    if (duration === null) return;
    const remaining = (duration - cur.element.currentTime * 1000) / this.currentSpeed;
    const wait = remaining - this.gaplessLeadMs;
    if (wait <= 0) {
      this.startNextEarly();
      return;
    }
    // Re-check at least every second: the element's clock and the timer's drift apart.
    this.switchTimer = this.scheduler.setTimeout(
      () => {
        this.switchTimer = null;
        this.armSwitchTimer();
      },
      Math.min(wait, 1000),
    );
  }

  private startNextEarly(): void {
    const old = this.cur;
    if (!old || !this.pre) return;
    // The old element plays out its last few milliseconds on its own, then is let go.
    for (const [type, listener] of old.listeners) old.element.removeEventListener(type, listener);
    old.listeners.length = 0;
    old.recovery.disarmWatchdog();
    this.cur = null;
    const remaining = (elementDuration(old.element) ?? 0) - old.element.currentTime * 1000;
    this.endDraining();
    this.draining = {
      slot: old,
      timer: this.scheduler.setTimeout(() => this.endDraining(), remaining / this.currentSpeed + 250),
    };
    const slot = this.openCurrent(this.pre.index, 0, true);
    void this.playSlot(slot);
  }

  private endDraining(): void {
    if (!this.draining) return;
    this.scheduler.clearTimeout(this.draining.timer);
    const { slot } = this.draining;
    this.draining = null;
    this.releaseSlot(slot);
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
      speed: this.currentSpeed,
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

/** A new src resets playbackRate to defaultPlaybackRate, so both carry the speed. */
function applyRate(element: AudioElementLike, speed: number): void {
  element.defaultPlaybackRate = speed;
  element.playbackRate = speed;
}

function elementDuration(element: AudioElementLike): number | null {
  const d = element.duration;
  return Number.isFinite(d) && d > 0 ? d * 1000 : null;
}

function readyStateProcessing(element: AudioElementLike): ProcessingState {
  return element.readyState >= ReadyState.futureData ? ProcessingState.ready : ProcessingState.buffering;
}

/** End of the buffered range that holds the playhead, in ms. */
function bufferedEnd(element: AudioElementLike): number {
  const t = element.currentTime;
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.001 && t <= ranges.end(i) + 0.001) return ranges.end(i) * 1000;
  }
  return 0;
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
