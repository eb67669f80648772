import {
  applyRate,
  elementDuration,
  type AudioElementEvent,
  type AudioElementFactory,
  type AudioElementLike,
} from './element.ts';
import { deferred, type Deferred } from './deferred.ts';
import type { GaplessChain, Playout } from './gapless-chain.ts';
import type { Scheduler, TimerHandle } from '../platform/clock/scheduler.ts';
import type { IndexedAudioSource } from './sources.ts';
import { StreamRecovery, type RecoveryOptions } from './stream-recovery.ts';
import { AudioInterruptedError } from './types.ts';

/** One audio element playing (or preloading) one item of the sequence. */
export interface Slot {
  readonly element: AudioElementLike;
  /** What plays the item: an element of the pool's, or a track of the gapless chain. */
  readonly playout: Playout;
  /** Sequence index of the item; follows edits of the sequence. */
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

/** What the pool needs from the player it serves. */
export interface ElementPoolHost {
  /** Whether playback is wanted. */
  isPlaying(): boolean;
  /** Sequence index of the item played after the current one, null when none. */
  nextIndex(): number | null;
  sourceAt(index: number): IndexedAudioSource;
  /** An event of the current item's element. */
  onCurrentEvent(slot: Slot, type: AudioElementEvent): void;
  /** The preloaded item at `index` is due: make it current and start it. */
  startEarly(index: number): void;
  /** The recovery of `slot` wants it loaded again; false when that is no longer wanted. */
  reload(slot: Slot): boolean;
  /** The watchdog of `slot` ran out. */
  stalled(slot: Slot): void;
}

export interface ElementPoolOptions {
  readonly createElement: AudioElementFactory;
  readonly scheduler: Scheduler;
  /** Turns a source URI into something an audio element can fetch. */
  readonly resolveUri: (uri: string) => string;
  /** How long before the current item ends the preloaded next one is started. */
  readonly gaplessLeadMs: number;
  readonly recovery: RecoveryOptions;
  readonly host: ElementPoolHost;
  /** Plays consecutive tracks it can take on one element with nothing between them; null: off. */
  readonly chain: GaplessChain | null;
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

/** Elements kept for reuse: one for the current item and one for the next is all that is ever needed. */
const MAX_SPARE_ELEMENTS = 2;

/** How long past its expected end an element playing out the previous item is kept. */
const DRAIN_GRACE_MS = 250;

/** The longest wait before checking the early start again: the element's clock and the timer's drift apart. */
const SWITCH_RECHECK_MS = 1000;

/**
 * Seconds the current item plays on from where it started before another element is emptied or
 * given a new track. Firefox holds a starting element at its first eighth of a second for about
 * 1.7 s when another one is reset then; 0.7 s on, it plays through.
 */
const SETTLE_S = 1;

/** Emptied elements waiting for the current item to settle, at most; beyond it the oldest goes at once. */
const MAX_RETIRING = 3;

/**
 * The audio elements of a player: the current item's, the next item's loading ahead once the
 * current one has loaded, and the previous item's playing out its last few milliseconds after
 * the next one started. Even a preloaded element takes a while from play() to sound, so the
 * next item is started `gaplessLeadMs` before the current one ends rather than on 'ended'.
 */
export class ElementPool {
  private readonly spare: AudioElementLike[] = [];
  private cur: Slot | null = null;
  private pre: Slot | null = null;
  private draining: { slot: Slot; timer: TimerHandle } | null = null;
  private switchTimer: TimerHandle | null = null;
  private speedValue = 1;
  private volumeValue = 1;
  /** The chain failed here: every item from now on plays on an element of its own. */
  private chainLeft = false;
  /** Elements let go of, paused but not yet emptied: that waits until the current item has settled. */
  private readonly retiring: AudioElementLike[] = [];
  /**
   * While a new current item starts: null until it plays, then where it started playing. Undefined
   * once it has played on SETTLE_S from there, or when nothing is starting.
   */
  private settleFrom: number | null | undefined = undefined;
  /** The next item is to load ahead once the current one has settled. */
  private preloadDue = false;

  constructor(private readonly options: ElementPoolOptions) {}

  get current(): Slot | null {
    return this.cur;
  }

  get preloaded(): Slot | null {
    return this.pre;
  }

  get speed(): number {
    return this.speedValue;
  }

  get volume(): number {
    return this.volumeValue;
  }

  setSpeed(speed: number): void {
    this.speedValue = speed;
    for (const slot of this.slots()) applyRate(slot.element, speed);
    this.armSwitch();
  }

  setVolume(volume: number): void {
    this.volumeValue = volume;
    for (const slot of this.slots()) slot.element.volume = volume;
  }

  /**
   * Makes the item at `index` current, taking the preloaded element when it holds that item
   * from its start. The element playing out the previous item goes too, unless `keepDraining`.
   */
  makeCurrent(index: number, position: number, keepDraining = false): Slot {
    // The elements let go of here are emptied once the new item has settled.
    this.settleFrom = null;
    this.clearSwitch();
    if (!keepDraining) this.endDraining();
    if (this.cur) this.release(this.cur);
    const pre = this.pre;
    let slot: Slot;
    if (pre && pre.index === index && position === 0 && !pre.element.error) {
      this.pre = null;
      slot = pre;
    } else {
      // A track appended after the old current one belongs to a timeline that is going.
      if (pre?.playout.chained) this.releasePreloaded();
      slot = this.open(index, position, 'current');
    }
    this.cur = slot;
    applyRate(slot.element, this.speedValue);
    // A chained item plays through the element the one before played through: nothing to wait for.
    if (slot.playout.chained) this.settled();
    return slot;
  }

  /**
   * The chain failed the current item where an element may play it: that item goes on from
   * `position` on an element of its own, as does every item after it. The new slot keeps the
   * old one's pending load, so a caller waiting on it hears of the element's outcome.
   */
  leaveChain(position: number): Slot | null {
    this.chainLeft = true;
    const old = this.cur;
    this.clearSwitch();
    if (this.pre?.playout.chained) this.releasePreloaded();
    if (!old) return null;
    detach(old);
    old.recovery.cancel();
    old.playout.release();
    const slot = this.open(old.index, position, 'current', old);
    this.cur = slot;
    applyRate(slot.element, this.speedValue);
    return slot;
  }

  /** Pauses the current element and lets go of the one playing out the previous item. */
  pause(): void {
    this.cur?.element.pause();
    this.endDraining();
    this.clearSwitch();
    this.cur?.recovery.disarmWatchdog();
    // Nothing is starting: what waited for a quiet moment can go now.
    this.settled();
  }

  releaseCurrent(): void {
    if (this.cur) this.release(this.cur);
    this.cur = null;
  }

  releasePreloaded(): void {
    if (this.pre) this.release(this.pre);
    this.pre = null;
  }

  releaseAll(): void {
    this.clearSwitch();
    this.endDraining();
    this.releasePreloaded();
    this.releaseCurrent();
  }

  /** Lets go of every element, emptying them at once: nothing is to start after it. */
  stopAll(): void {
    this.releaseAll();
    this.settled();
  }

  /** Drops every element for good. */
  dispose(): void {
    this.stopAll();
    this.options.chain?.dispose();
    this.spare.length = 0;
  }

  /**
   * Follows an edit of the sequence: `moved` tells where an item's index went, or null when the
   * item was removed. A removed preloaded item is let go; the current one is the caller's to handle.
   */
  remap(moved: (index: number) => number | null): void {
    for (const slot of this.slots()) {
      const index = moved(slot.index);
      if (index !== null) slot.index = index;
      else if (slot === this.pre) this.releasePreloaded();
    }
  }

  /** Loads the next item ahead once the current one has loaded (and lets go of a stale one). */
  preloadNext(): void {
    if (this.settleFrom !== undefined) {
      // Loading another element while this one starts holds it up in Firefox: once it has settled.
      this.preloadDue = true;
      return;
    }
    this.preloadDue = false;
    const cur = this.cur;
    const next = this.options.host.nextIndex();
    const wanted = cur && cur.metadataLoaded && next !== null && next !== cur.index ? next : null;
    const source = wanted === null ? null : this.options.host.sourceAt(wanted);
    if (this.pre && (wanted === null || this.pre.index !== wanted || this.pre.source !== source)) {
      this.releasePreloaded();
    }
    if (wanted !== null && !this.pre) this.pre = this.open(wanted, 0, 'next');
    this.armSwitch();
  }

  clearSwitch(): void {
    if (this.switchTimer !== null) this.options.scheduler.clearTimeout(this.switchTimer);
    this.switchTimer = null;
  }

  /** Times the start of the preloaded item for `gaplessLeadMs` before the current one ends. */
  armSwitch(): void {
    this.clearSwitch();
    const cur = this.cur;
    const pre = this.pre;
    const { host, gaplessLeadMs, scheduler } = this.options;
    if (!cur || !pre || !host.isPlaying() || cur.element.paused || cur.element.loop || !cur.metadataLoaded)
      return;
    if (pre.index !== host.nextIndex()) return;
    // The chain runs the current track into the next one itself.
    if (pre.playout.chained) return;
    const duration = elementDuration(cur.element);
    if (duration === null) return;
    const remaining = (duration - cur.element.currentTime * 1000) / this.speedValue;
    const wait = remaining - gaplessLeadMs;
    if (wait <= 0) {
      this.startPreloaded();
      return;
    }
    this.switchTimer = scheduler.setTimeout(
      () => {
        this.switchTimer = null;
        this.armSwitch();
      },
      Math.min(wait, SWITCH_RECHECK_MS),
    );
  }

  /** Lets go of the element playing out the previous item. */
  endDraining(): void {
    if (!this.draining) return;
    this.options.scheduler.clearTimeout(this.draining.timer);
    const { slot } = this.draining;
    this.draining = null;
    this.release(slot);
  }

  private startPreloaded(): void {
    const old = this.cur;
    const pre = this.pre;
    if (!old || !pre) return;
    // The old element plays out its last few milliseconds on its own, then is let go.
    detach(old);
    old.recovery.disarmWatchdog();
    this.cur = null;
    const remaining = (elementDuration(old.element) ?? 0) - old.element.currentTime * 1000;
    this.endDraining();
    this.draining = {
      slot: old,
      timer: this.options.scheduler.setTimeout(
        () => this.endDraining(),
        remaining / this.speedValue + DRAIN_GRACE_MS,
      ),
    };
    this.options.host.startEarly(pre.index);
  }

  private slots(): Slot[] {
    const all: Slot[] = [];
    if (this.cur) all.push(this.cur);
    if (this.pre) all.push(this.pre);
    if (this.draining) all.push(this.draining.slot);
    return all;
  }

  private open(
    index: number,
    position: number,
    role: 'current' | 'next',
    carry?: Pick<Slot, 'loaded' | 'awaited'>,
  ): Slot {
    const { host, resolveUri, recovery } = this.options;
    const source = host.sourceAt(index);
    const url = resolveUri(source.uri);
    const playout = (this.chainLeft ? null : this.chained(url, role)) ?? this.ownElement();
    const element = playout.element;
    const slot: Slot = {
      element,
      playout,
      index,
      source,
      url,
      metadataLoaded: false,
      pendingPosition: position > 0 ? position : null,
      lastPosition: position,
      loaded: carry?.loaded ?? deferred<number | null>(),
      awaited: carry?.awaited ?? false,
      recovery: new StreamRecovery(recovery, {
        reload: () => host.reload(slot),
        stalled: () => host.stalled(slot),
      }),
      listeners: [],
    };
    for (const type of ELEMENT_EVENTS) {
      const listener = () => this.onEvent(slot, type);
      slot.listeners.push([type, listener]);
      element.addEventListener(type, listener);
    }
    element.loop = false;
    element.preload = 'auto';
    element.src = slot.url;
    element.volume = this.volumeValue;
    applyRate(element, this.speedValue);
    return slot;
  }

  /** A track of the chain for the item at `url`, when the chain can take it. */
  private chained(url: string, role: 'current' | 'next'): Playout | null {
    const chain = this.options.chain;
    if (!chain) return null;
    // Only a track that follows a chained one can join it.
    if (role === 'next') return this.cur?.playout.follow(url) ?? null;
    return chain.openFirst(url);
  }

  /** An element of the pool's own, reused once let go. */
  private ownElement(): Playout {
    const element = this.spare.pop() ?? this.options.createElement();
    return {
      element,
      chained: false,
      follow: () => null,
      pathFailed: () => false,
      release: () => {
        // Silent at once; emptied once the item after it has settled (see SETTLE_S).
        element.pause();
        if (this.settleFrom === undefined) {
          this.empty(element);
          return;
        }
        this.retiring.push(element);
        if (this.retiring.length > MAX_RETIRING) this.empty(this.retiring.shift()!);
      },
    };
  }

  private release(slot: Slot): void {
    detach(slot);
    slot.recovery.cancel();
    slot.loaded.reject(new AudioInterruptedError());
    slot.playout.release();
  }

  private onEvent(slot: Slot, type: AudioElementEvent): void {
    if (slot === this.pre) this.onPreloadEvent(slot, type);
    else if (slot === this.cur) {
      this.watchSettling(slot, type);
      this.options.host.onCurrentEvent(slot, type);
    }
  }

  /** Follows the current item from its start until it has played on SETTLE_S. */
  private watchSettling(slot: Slot, type: AudioElementEvent): void {
    if (this.settleFrom === undefined) return;
    const t = slot.element.currentTime;
    // A short item settles sooner, so that the next one still loads well ahead of its end.
    const length = elementDuration(slot.element);
    const settle = length === null ? SETTLE_S : Math.min(SETTLE_S, length / 4000);
    if (type === 'playing' && this.settleFrom === null) this.settleFrom = t;
    else if (type === 'timeupdate' && this.settleFrom !== null && t - this.settleFrom >= settle)
      this.settled();
  }

  /** The current item plays on (or nothing plays): emptied elements go, and the next item loads. */
  private settled(): void {
    this.settleFrom = undefined;
    for (const element of this.retiring.splice(0)) this.empty(element);
    if (this.preloadDue) this.preloadNext();
  }

  private empty(element: AudioElementLike): void {
    element.removeAttribute('src');
    element.load();
    if (this.spare.length < MAX_SPARE_ELEMENTS) this.spare.push(element);
  }

  private onPreloadEvent(slot: Slot, type: AudioElementEvent): void {
    if (type === 'loadedmetadata') {
      slot.metadataLoaded = true;
      slot.recovery.loaded();
      slot.loaded.resolve(elementDuration(slot.element));
      this.armSwitch();
    } else if (type === 'error') {
      // Drop it; the item gets a fresh element, with the usual retries, when it becomes current
      // (one of its own, when it was the chain that failed).
      if (slot.playout.pathFailed()) this.chainLeft = true;
      this.releasePreloaded();
    }
  }
}

function detach(slot: Slot): void {
  for (const [type, listener] of slot.listeners) slot.element.removeEventListener(type, listener);
  slot.listeners.length = 0;
}
