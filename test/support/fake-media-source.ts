// A Media Source, its source buffer and the one element they play through, for unit tests of the
// engine's gapless path, on a manual clock. The buffer decodes nothing: it reads the MP3 frame
// headers of what is appended, as a browser's stream parser does, and places the frames in
// sequence from the last timestampOffset set, keeping what falls inside the append window. It
// records every append (with the offset and window it went in with) and every removal, so a
// test can check what the engine asked of it, and `buffered` follows from those as it would in
// a browser. The element plays through what is buffered, waits where it runs out, and ends at
// the end of an ended source.
import { parseFrameHeader } from '../../src/engine/mp3-header.ts';
import {
  MediaErrorCode,
  ReadyState,
  type AudioElementEvent,
  type AudioElementLike,
  type MediaErrorLike,
  type TimeRangesLike,
} from '../../src/platform/audio/audio-element.ts';
import type {
  AttachedMediaSource,
  MediaSourceLike,
  MediaSourcePort,
  SourceBufferLike,
} from '../../src/platform/audio/engine-ports.ts';
import type { TimerHandle } from '../../src/platform/clock/scheduler.ts';
import { PlayClock } from './play-clock.ts';
import { Ranges } from './fake-audio-element.ts';
import type { ManualScheduler } from './manual-scheduler.ts';

/** Two ranges closer than this are one: consecutive frames meet to within float error. */
const JOIN_S = 1e-4;
/** How often a playing element says where it is. */
const TIMEUPDATE_MS = 250;
/** Buffered ahead of the playhead that counts as enough to play on. */
const FUTURE_S = 0.1;

export type BufferOp =
  | {
      readonly kind: 'append';
      readonly bytes: number;
      readonly timestampOffset: number;
      readonly appendWindowStart: number;
      readonly appendWindowEnd: number;
      /** Where the first and after the last frame kept went; null when the window kept none. */
      readonly placed: readonly [number, number] | null;
    }
  | { readonly kind: 'remove'; readonly start: number; readonly end: number };

type Range = [number, number];

function addRange(ranges: Range[], [start, end]: Range): Range[] {
  const all = [...ranges, [start, end] as Range].sort((a, b) => a[0] - b[0]);
  const out: Range[] = [];
  for (const r of all) {
    const last = out.at(-1);
    if (last && r[0] <= last[1] + JOIN_S) last[1] = Math.max(last[1], r[1]);
    else out.push([r[0], r[1]]);
  }
  return out;
}

function removeRange(ranges: Range[], start: number, end: number): Range[] {
  const out: Range[] = [];
  for (const [a, b] of ranges) {
    if (b <= start || a >= end) out.push([a, b]);
    else {
      if (a < start) out.push([a, start]);
      if (b > end) out.push([end, b]);
    }
  }
  return out;
}

type Listener = () => void;

class Emitter<T extends string> {
  private readonly listeners = new Map<T, Set<Listener>>();
  addEventListener(type: T, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }
  removeEventListener(type: T, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }
  protected dispatch(type: T): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

export class FakeSourceBuffer extends Emitter<'updateend' | 'error'> implements SourceBufferLike {
  mode: 'segments' | 'sequence' = 'segments';
  updating = false;
  private windowStart = 0;
  private windowEnd = Infinity;
  readonly ops: BufferOp[] = [];
  /** Appends from now on that the browser refuses (it fires 'error'). */
  refuseAppends = 0;
  private offset = 0;
  /** A frame was dropped at the window's start, in a browser that drops the rest after it too. */
  private lost = false;
  private next: number | null = null;
  private carry: Uint8Array = new Uint8Array(0);
  private ranges: Range[] = [];

  constructor(private readonly owner: FakeMediaSource) {
    super();
  }

  get timestampOffset(): number {
    return this.offset;
  }

  // A browser refuses a new window or offset while the buffer is updating, as it does an append.
  get appendWindowStart(): number {
    return this.windowStart;
  }

  set appendWindowStart(value: number) {
    this.refuseWhileUpdating();
    this.windowStart = value;
  }

  get appendWindowEnd(): number {
    return this.windowEnd;
  }

  set appendWindowEnd(value: number) {
    this.refuseWhileUpdating();
    this.windowEnd = value;
  }

  private refuseWhileUpdating(): void {
    if (this.updating) throw new Error('InvalidStateError: the buffer is still updating');
  }

  /** The next frame goes at the offset: in sequence mode, a new offset starts a new group. */
  set timestampOffset(value: number) {
    this.refuseWhileUpdating();
    this.owner.reopen();
    this.offset = value;
    this.next = value;
    this.carry = new Uint8Array(0);
    this.lost = false;
  }

  get buffered(): TimeRangesLike {
    return new Ranges(this.ranges);
  }

  appendBuffer(bytes: Uint8Array): void {
    if (this.updating) throw new Error('InvalidStateError: the buffer is still updating');
    this.owner.reopen();
    const refused = this.refuseAppends > 0;
    if (refused) this.refuseAppends -= 1;
    const added = refused || this.owner.port.buffersNothing ? [] : this.place(bytes);
    this.ops.push({
      kind: 'append',
      bytes: bytes.length,
      timestampOffset: this.offset,
      appendWindowStart: this.appendWindowStart,
      appendWindowEnd: this.appendWindowEnd,
      placed: added.length > 0 ? [added[0]![0], added.at(-1)![1]] : null,
    });
    this.update(() => {
      if (refused) this.dispatch('error');
      for (const range of added) this.ranges = addRange(this.ranges, range);
      if (this.owner.port.failsOnData && !this.owner.element?.error)
        this.owner.element?.fail(MediaErrorCode.decode);
    });
  }

  remove(start: number, end: number): void {
    if (this.updating) throw new Error('InvalidStateError: the buffer is still updating');
    this.ops.push({ kind: 'remove', start, end });
    this.update(() => {
      this.ranges = removeRange(this.ranges, start, end);
    });
  }

  private update(apply: () => void): void {
    this.updating = true;
    this.owner.clock.setTimeout(() => {
      apply();
      this.updating = false;
      this.dispatch('updateend');
      this.owner.element?.dataChanged();
    }, 0);
  }

  /** Where the frames of `bytes` (after what was left over from the append before) go, in the window. */
  private place(bytes: Uint8Array): Range[] {
    const data = new Uint8Array(this.carry.length + bytes.length);
    data.set(this.carry);
    data.set(bytes, this.carry.length);
    let at = 0;
    let t = this.next ?? this.offset;
    const added: Range[] = [];
    while (at + 4 <= data.length) {
      const header = parseFrameHeader(data, at);
      if (!header) {
        at += 1;
        continue;
      }
      if (at + header.frameLength > data.length) break;
      const length = header.samplesPerFrame / header.sampleRate;
      // WebKit drops a frame that starts before the window, and every one after it.
      if (!this.owner.port.trimsPartialFrames && t < this.appendWindowStart - 1e-9) this.lost = true;
      if (this.lost) {
        t += length;
        at += header.frameLength;
        continue;
      }
      const start = Math.max(t, this.appendWindowStart);
      const end = Math.min(t + length, this.appendWindowEnd);
      if (end > start) added.push([start, end]);
      t += length;
      at += header.frameLength;
    }
    this.carry = data.slice(at);
    this.next = t;
    return added;
  }
}

export class FakeMediaSource extends Emitter<'sourceopen'> implements MediaSourceLike {
  readyState: 'closed' | 'open' | 'ended' = 'closed';
  readonly buffers: FakeSourceBuffer[] = [];
  element: FakeMseElement | null = null;
  private length = Number.NaN;

  constructor(
    readonly clock: ManualScheduler,
    readonly port: FakeMediaSourcePort,
  ) {
    super();
  }

  get duration(): number {
    return this.length;
  }

  set duration(value: number) {
    if (this.readyState !== 'open') throw new Error('InvalidStateError: the source is not open');
    if (this.buffers.some((b) => b.updating)) throw new Error('InvalidStateError: a buffer is updating');
    this.length = value;
    this.element?.dataChanged();
  }

  /** @internal */
  open(element: FakeMseElement): void {
    this.element = element;
    this.clock.setTimeout(() => {
      if (this.element !== element) return;
      this.readyState = 'open';
      this.dispatch('sourceopen');
    }, 0);
  }

  addSourceBuffer(type: string): FakeSourceBuffer {
    if (type !== 'audio/mpeg') throw new Error(`NotSupportedError: ${type}`);
    const buffer = new FakeSourceBuffer(this);
    this.buffers.push(buffer);
    return buffer;
  }

  endOfStream(): void {
    if (this.readyState !== 'open') throw new Error('InvalidStateError: the source is not open');
    if (this.buffers.some((b) => b.updating)) throw new Error('InvalidStateError: a buffer is updating');
    this.readyState = 'ended';
    const end = this.bufferedEnd;
    if (!(this.length >= end)) this.length = end;
    this.element?.dataChanged();
  }

  /** An append or a new offset on an ended source opens it again, as in a browser. @internal */
  reopen(): void {
    if (this.readyState === 'ended') this.readyState = 'open';
  }

  get bufferedEnd(): number {
    const ranges = this.buffers[0]?.buffered;
    return ranges && ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }
}

/** The Media Source port over fakes, and every source it made. */
export class FakeMediaSourcePort implements MediaSourcePort {
  readonly sources: FakeMediaSource[] = [];
  readonly elements: FakeMseElement[] = [];
  /**
   * Whether a frame that straddles the append window's start is cut to the window, as Chromium
   * does; false drops it and the rest of the append, as WebKit does.
   */
  trimsPartialFrames = true;
  /** The buffer keeps none of what is appended, whatever the window. */
  buffersNothing = false;
  /** The element fails (a decode error) once something is appended, as a decoder that cannot take the stream. */
  failsOnData = false;

  constructor(readonly clock: ManualScheduler) {}

  /** The engine's element factory: the gapless path plays through one of these. */
  readonly createElement = (): FakeMseElement => {
    const element = new FakeMseElement(this.clock);
    this.elements.push(element);
    return element;
  };

  attach(element: AudioElementLike): AttachedMediaSource {
    if (!(element instanceof FakeMseElement)) throw new Error('A media source needs one of its own elements');
    const source = new FakeMediaSource(this.clock, this);
    this.sources.push(source);
    element.attach(source);
    return { source, detach: () => element.detach(source) };
  }

  /** The source the engine plays through now. */
  get source(): FakeMediaSource {
    const source = this.sources.at(-1);
    if (!source) throw new Error('No media source made yet');
    return source;
  }

  get buffer(): FakeSourceBuffer {
    const buffer = this.source.buffers[0];
    if (!buffer) throw new Error('No source buffer added yet');
    return buffer;
  }

  get element(): FakeMseElement {
    const element = this.elements[0];
    if (!element) throw new Error('No element made yet');
    return element;
  }
}

export class FakeMseElement extends Emitter<AudioElementEvent> implements AudioElementLike {
  loop = false;
  defaultPlaybackRate = 1;
  volume = 1;
  preload: '' | 'none' | 'metadata' | 'auto' = '';
  paused = true;
  ended = false;
  error: MediaErrorLike | null = null;
  /** Every time play() was called while paused. */
  plays = 0;
  /** Every src set, the media source's object URL included. */
  readonly sources: string[] = [];
  private url = '';
  private mediaSource: FakeMediaSource | null = null;
  private readonly clock = new PlayClock(
    () => this.scheduler.now(),
    () => this.flowing,
    (anchor) => this.playableEnd(anchor),
  );
  private waiting = false;
  private seekPending = false;
  private metadataSent = false;
  private timer: TimerHandle | null = null;

  constructor(private readonly scheduler: ManualScheduler) {
    super();
  }

  get src(): string {
    return this.url;
  }

  set src(url: string) {
    this.url = url;
    this.sources.push(url);
    if (!url.startsWith('blob:')) this.fail(MediaErrorCode.srcNotSupported);
  }

  /** @internal */
  attach(source: FakeMediaSource): void {
    this.reset();
    this.mediaSource = source;
    this.src = `blob:fake/${this.sources.length}`;
    source.open(this);
  }

  /** @internal */
  detach(source: FakeMediaSource): void {
    if (this.mediaSource !== source) return;
    source.element = null;
    source.readyState = 'closed';
    this.mediaSource = null;
    this.url = '';
    this.reset();
  }

  get duration(): number {
    return this.mediaSource?.duration ?? Number.NaN;
  }

  get playbackRate(): number {
    return this.clock.rate;
  }

  set playbackRate(rate: number) {
    this.clock.rate = rate;
    this.schedule();
  }

  get buffered(): TimeRangesLike {
    return this.mediaSource?.buffers[0]?.buffered ?? new Ranges([]);
  }

  get currentTime(): number {
    return this.clock.position;
  }

  set currentTime(seconds: number) {
    this.clock.moveTo(Math.max(0, seconds));
    this.ended = false;
    this.seekPending = true;
    this.dispatch('seeking');
    this.scheduler.setTimeout(() => this.dataChanged(), 0);
  }

  get readyState(): number {
    if (!this.metadataSent) return ReadyState.nothing;
    const t = this.clock.anchor;
    const end = this.rangeEndAt(t);
    if (end === null) return ReadyState.metadata;
    const last = this.mediaSource?.readyState === 'ended' && end >= this.bufferedEnd - JOIN_S;
    return end - t >= FUTURE_S || last ? ReadyState.enoughData : ReadyState.currentData;
  }

  play(): Promise<void> {
    if (!this.url) return Promise.reject(new Error('NotSupportedError: no source'));
    if (this.ended) {
      this.clock.moveTo(0);
      this.ended = false;
    }
    if (this.paused) {
      this.plays += 1;
      this.reanchor();
      this.paused = false;
      this.later(() => {
        if (this.paused) return;
        if (this.readyState >= ReadyState.futureData) this.dispatch('playing');
        else this.startWaiting();
      });
    }
    this.schedule();
    return Promise.resolve();
  }

  pause(): void {
    if (this.paused) return;
    this.reanchor();
    this.paused = true;
    this.waiting = false;
    this.schedule();
  }

  load(): void {
    this.reset();
  }

  removeAttribute(): void {
    this.url = '';
  }

  /** Whether the playhead is moving. */
  get flowing(): boolean {
    return !this.paused && !this.ended && !this.waiting && this.error === null && this.metadataSent;
  }

  /** Buffered data or the source's state changed. @internal */
  dataChanged(): void {
    if (!this.mediaSource) return;
    this.reanchor();
    if (!this.metadataSent && this.buffered.length > 0) {
      this.metadataSent = true;
      this.dispatch('loadedmetadata');
      this.dispatch('durationchange');
    }
    this.dispatch('progress');
    if (this.seekPending && this.rangeEndAt(this.clock.anchor) !== null) {
      this.seekPending = false;
      this.dispatch('seeked');
      if (this.readyState >= ReadyState.futureData) this.dispatch('canplay');
    }
    if (this.waiting && this.readyState >= ReadyState.futureData) {
      this.waiting = false;
      this.clock.restart();
      this.dispatch('canplay');
      if (!this.paused) this.dispatch('playing');
    }
    this.schedule();
  }

  private get bufferedEnd(): number {
    const ranges = this.buffered;
    return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
  }

  /** End of the buffered range holding `t`, or null when `t` is in none. */
  private rangeEndAt(t: number): number | null {
    const ranges = this.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) - JOIN_S <= t && t < ranges.end(i) - JOIN_S / 2) return ranges.end(i);
      if (
        ranges.start(i) - JOIN_S <= t &&
        t <= ranges.end(i) + JOIN_S &&
        this.mediaSource?.readyState === 'ended' &&
        i === ranges.length - 1
      )
        return ranges.end(i);
    }
    return null;
  }

  private playableEnd(t: number): number {
    return this.rangeEndAt(t) ?? t;
  }

  private reanchor(): void {
    this.clock.reanchor();
  }

  /** Ticks while playing; at the end of what is buffered, waits or ends. */
  private schedule(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    if (!this.flowing) return;
    const end = this.playableEnd(this.clock.anchor);
    const untilEnd = ((end - this.currentTime) / this.clock.rate) * 1000;
    this.timer = this.scheduler.setTimeout(
      () => {
        this.timer = null;
        this.tick();
      },
      Math.max(0, Math.min(TIMEUPDATE_MS, untilEnd)),
    );
  }

  private tick(): void {
    if (!this.flowing) return;
    this.reanchor();
    this.dispatch('timeupdate');
    const t = this.clock.anchor;
    const end = this.playableEnd(t);
    if (t >= end - 1e-9) {
      const sourceEnded = this.mediaSource?.readyState === 'ended' && end >= this.bufferedEnd - JOIN_S;
      if (sourceEnded) {
        this.ended = true;
        this.paused = true;
        this.dispatch('ended');
        return;
      }
      this.startWaiting();
      return;
    }
    this.schedule();
  }

  private startWaiting(): void {
    this.waiting = true;
    this.dispatch('waiting');
  }

  /** The element reports a failure of its own (a decoder that gives up, say). */
  fail(code: number): void {
    this.error = { code, message: `fake element error ${code}` };
    this.later(() => this.dispatch('error'));
  }

  private later(task: () => void): void {
    this.scheduler.setTimeout(task, 0);
  }

  private reset(): void {
    if (this.timer !== null) this.scheduler.clearTimeout(this.timer);
    this.timer = null;
    this.paused = true;
    this.ended = false;
    this.waiting = false;
    this.error = null;
    this.metadataSent = false;
    this.seekPending = false;
    this.clock.moveTo(0);
  }
}
