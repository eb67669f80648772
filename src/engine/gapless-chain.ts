// The gapless path of the engine: consecutive MP3 tracks on one element fed through a Media
// Source (see mse-chain.ts). Each track is handed to the engine as an element of its own (a
// TrackView), with its own clock, duration, events and errors, so that the element pool and the
// player treat a chained track like any other and only the join differs.
import {
  MediaErrorCode,
  ReadyState,
  type AudioElementEvent,
  type AudioElementLike,
  type MediaErrorLike,
  type TimeRangesLike,
} from './element.ts';
import { findFirstFrame, id3v2Length, parseFrameHeader, readMp3Info, type Mp3Info } from './mp3-header.ts';
import { MseChain, NotMp3Error, type ChainedTrack } from './mse-chain.ts';
import { HttpError, fetchRanged, type RangedBody } from './ranged-fetch.ts';
import type { EnginePorts, MediaSourcePort } from '../platform/audio/engine-ports.ts';
import type { TimerHandle } from '../platform/clock/scheduler.ts';

/** Seconds before a track's end at which the playhead counts as having reached it. */
const END_TOLERANCE_S = 0.002;

/** Seconds buffered ahead of the playhead before reading more of a stream waits. */
const AHEAD_S = 30;
/** At most this much of the first read goes in before the track is announced (16 s at 128 kbit/s). */
const FIRST_APPEND_BYTES = 256 * 1024;
/** How often a full buffer is looked at again for room. */
const ROOM_POLL_MS = 250;
/** Seconds of what has played kept for seeking back without fetching again. */
const KEEP_BEHIND_S = 30;
/** Bytes appended at a time, so that what lies ahead stays near its bound whatever the network hands over. */
const APPEND_SLICE = 16 * 1024;
/** Seconds before the start of what is buffered that a seek lands in what was let go. */
const EVICTED_TOLERANCE_S = 0.05;
/** Bytes after the tags enough for the first frame (with the Xing/LAME header) and the next. */
const HEADER_BYTES = 8 * 1024;
/** The range asked for when only a track's head is wanted (tags and all, as a rule). */
const HEAD_RANGE_BYTES = 64 * 1024;
/** A track is resumed from a range at the position only this far in; nearer, it starts over. */
const MIN_RESUME_S = 2;

/** Events of the shared element that belong to the track under the playhead. */
const FORWARDED: readonly AudioElementEvent[] = [
  'canplay',
  'playing',
  'waiting',
  'stalled',
  'seeking',
  'seeked',
  'timeupdate',
  'ended',
  'error',
];

const NO_RANGES: TimeRangesLike = {
  length: 0,
  start: () => 0,
  end: () => 0,
};

export interface GaplessChainOptions {
  /** The chain plays through one element of the ports', fed by their Media Source. */
  readonly ports: EnginePorts & { readonly mediaSource: MediaSourcePort };
  readonly log: (message: string) => void;
  /** Origins besides the page's own that let the page read their bytes. */
  readonly readableOrigins: readonly string[];
}

/**
 * One track of the chain as the engine sees it. Times are the track's own: 0 is where its music
 * starts on the shared timeline.
 */
export class TrackView implements AudioElementLike {
  track: ChainedTrack | null = null;
  /** All of the track has been appended. */
  complete = false;
  /** Seconds a track without a header is reckoned to last until all of it is in. */
  lengthGuess = 0;
  released = false;
  preload: '' | 'none' | 'metadata' | 'auto' = 'auto';
  /** Cancels the fetch of the current attempt. */
  abort: AbortController | null = null;
  private url = '';
  private loads = 0;
  private failure: MediaErrorLike | null = null;
  private looping = false;
  private endedFlag = false;
  pendingTime = 0;
  private readonly listeners = new Map<AudioElementEvent, Set<() => void>>();

  constructor(private readonly chain: GaplessChain) {}

  get src(): string {
    return this.url;
  }

  /** The first assignment loads the track; a later one (a retry) loads it again. */
  set src(url: string) {
    this.url = url;
    this.loads += 1;
    this.chain.load(this, this.loads > 1);
  }

  /** Whether the track's length is known, exactly from its header or roughly from its size. */
  get lengthKnown(): boolean {
    return this.track !== null && (Number.isFinite(this.track.end) || this.lengthGuess > 0);
  }

  get active(): boolean {
    return this.chain.head === this;
  }

  get currentTime(): number {
    const track = this.track;
    if (!track || !this.active) return this.pendingTime;
    // To the microsecond: the difference of two times on the shared timeline is not exact.
    const t = Math.round((this.chain.element.currentTime - track.start) * 1e6) / 1e6;
    return Math.min(this.duration || Infinity, Math.max(0, t));
  }

  set currentTime(t: number) {
    this.endedFlag = false;
    const track = this.track;
    if (!track) {
      this.pendingTime = t;
      return;
    }
    this.chain.seekTo(this, track.start + Math.min(t, track.end - track.start));
  }

  get duration(): number {
    const track = this.track;
    if (!track) return NaN;
    if (Number.isFinite(track.end)) return track.end - track.start;
    return this.lengthGuess > 0 ? this.lengthGuess : NaN;
  }

  get playbackRate(): number {
    return this.chain.element.playbackRate;
  }
  set playbackRate(rate: number) {
    this.chain.element.playbackRate = rate;
  }
  get defaultPlaybackRate(): number {
    return this.chain.element.defaultPlaybackRate;
  }
  set defaultPlaybackRate(rate: number) {
    this.chain.element.defaultPlaybackRate = rate;
  }
  get volume(): number {
    return this.chain.element.volume;
  }
  set volume(volume: number) {
    this.chain.element.volume = volume;
  }

  /** Repeating this track is done here: the shared element plays on into the next one. */
  get loop(): boolean {
    return this.looping;
  }
  set loop(loop: boolean) {
    this.looping = loop;
  }

  get paused(): boolean {
    return this.active ? this.chain.element.paused : true;
  }

  get ended(): boolean {
    return this.endedFlag;
  }

  get readyState(): number {
    if (!this.track) return ReadyState.nothing;
    return this.active ? this.chain.element.readyState : ReadyState.enoughData;
  }

  get buffered(): TimeRangesLike {
    const duration = this.duration;
    if (!Number.isFinite(duration)) return NO_RANGES;
    return { length: 1, start: () => 0, end: () => duration };
  }

  get error(): MediaErrorLike | null {
    return this.failure ?? (this.active ? this.chain.element.error : null);
  }

  play(): Promise<void> {
    return this.chain.play(this);
  }

  pause(): void {
    if (this.active) this.chain.element.pause();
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

  emit(type: AudioElementEvent): void {
    if (this.released) return;
    if (type === 'ended') this.endedFlag = true;
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  fail(code: number, message: string): void {
    this.failure = { code, message };
    this.emit('error');
  }

  /** A new attempt starts clean. */
  restart(): void {
    this.failure = null;
    this.track = null;
    this.complete = false;
    this.lengthGuess = 0;
    this.endedFlag = false;
  }

  applyPendingTime(): number {
    const t = this.pendingTime;
    this.pendingTime = 0;
    return t;
  }
}

/**
 * Chains the tracks. The first one opens a fresh timeline; the next one is appended at the end
 * of the one playing, while it plays. The view under the playhead (the head) gets the shared
 * element's events; when the playhead crosses its end the head says 'ended' and the next view
 * takes over, with nothing stopping or starting in the element.
 */
export class GaplessChain {
  private shared: AudioElementLike | null = null;
  private mse: MseChain | null = null;
  /** The views on the timeline, in order. */
  private views: TrackView[] = [];
  private headView: TrackView | null = null;
  /** Appends run one at a time, in order. */
  private queue: Promise<unknown> = Promise.resolve();
  private crossingTimer: TimerHandle | null = null;
  private readonly told = new Set<string>();

  constructor(private readonly options: GaplessChainOptions) {}

  /** Whether the chain can take the track at `url`; says once per track why not. */
  accepts(url: string): boolean {
    const reason = refusal(url, this.options.ports.pageUrl(), this.options.readableOrigins);
    if (reason === null) return true;
    if (!this.told.has(url)) {
      this.told.add(url);
      this.options.log(`gapless: ${url} plays on its own element: ${reason}`);
    }
    return false;
  }

  get element(): AudioElementLike {
    if (!this.shared) {
      const element = this.options.ports.createElement();
      this.shared = element;
      for (const type of FORWARDED) element.addEventListener(type, () => this.onShared(type));
    }
    return this.shared;
  }

  get head(): TrackView | null {
    return this.headView;
  }

  /** A view that starts a fresh timeline; whatever the chain held goes. */
  openFirst(): TrackView {
    this.teardown();
    const view = new TrackView(this);
    this.views = [view];
    this.headView = view;
    return view;
  }

  /** A view appended after `previous`, or null when `previous` is not the end of the chain. */
  openAfter(previous: AudioElementLike): TrackView | null {
    if (!(previous instanceof TrackView) || this.views.at(-1) !== previous || previous.released) return null;
    const view = new TrackView(this);
    this.views.push(view);
    return view;
  }

  /** Fetches and appends the view's track; `again` after a failure, from a fresh timeline. */
  load(view: TrackView, again: boolean): void {
    if (view.released) return;
    // Where the track is to go on from: a seek's target, or where the playhead was when it failed.
    const resumeAt =
      view.pendingTime > 0 ? view.pendingTime : again && view.track && view.active ? view.currentTime : 0;
    if (again) {
      if (this.views[0] !== view) {
        view.fail(MediaErrorCode.network, 'The track could not be appended');
        return;
      }
      // A retry starts over from this track: what was appended after it goes with the old timeline.
      for (const other of this.views.slice(1)) other.fail(MediaErrorCode.aborted, 'The chain was rebuilt');
      this.teardown();
      this.views = [view];
      this.headView = view;
    }
    view.restart();
    // Kept until the track is in, through further failures, so each attempt goes on from there.
    view.pendingTime = resumeAt;
    view.abort?.abort();
    const abort = new AbortController();
    view.abort = abort;
    const first = this.views[0] === view;
    if (first) this.startTimeline();
    const mse = this.mse!;
    void this.enqueue(() => this.stream(mse, view, abort, resumeAt)).catch((error: unknown) => {
      if (abort.signal.aborted || view.released) return;
      const code = error instanceof HttpError ? MediaErrorCode.srcNotSupported : MediaErrorCode.network;
      view.fail(error instanceof NotMp3Error ? MediaErrorCode.decode : code, errorMessage(error));
    });
  }

  play(view: TrackView): Promise<void> {
    if (view.released) return Promise.resolve();
    if (this.headView !== view) {
      // Made current before the playhead got there (a skip to the next track): go there now.
      if (view.track) this.seekTo(view, view.track.start);
      else return Promise.resolve();
    }
    const element = this.element;
    if (!element.paused && element.readyState >= ReadyState.futureData) {
      // Already sounding (the previous track ran into this one): the element says nothing new.
      queueMicrotask(() => view.emit('playing'));
      return Promise.resolve();
    }
    return element.play();
  }

  seekTo(view: TrackView, time: number): void {
    if (view.released) return;
    const mse = this.mse;
    const track = view.track;
    if (mse && track && view === this.views[0] && time < mse.bufferedRange[0] - EVICTED_TOLERANCE_S) {
      // Back into what was let go: the track is fetched again, from a fresh timeline.
      view.pendingTime = time - track.start;
      const wasPlaying = !this.element.paused;
      this.load(view, true);
      if (wasPlaying) void this.element.play().catch(() => undefined);
      return;
    }
    this.headView = view;
    this.element.currentTime = time;
    this.armCrossing();
  }

  /** The pool has let go of `view`. */
  release(view: TrackView): void {
    if (view.released) return;
    view.released = true;
    view.abort?.abort();
    const at = this.views.indexOf(view);
    if (at < 0) return;
    this.views.splice(at, 1);
    if (this.views.length === 0) {
      this.teardown();
      return;
    }
    if (view === this.headView) {
      // The track under the playhead went (an edit of the queue): the one after it plays on.
      const next = this.views[at] ?? null;
      this.headView = next;
      if (next?.track) this.seekTo(next, next.track.start);
      return;
    }
    // A track still arriving is dropped by its own stream.
    if (at === this.views.length && view.complete) {
      const mse = this.mse!;
      void this.enqueue(async () => {
        await mse.dropLast();
        mse.endOfStream();
      });
    }
  }

  dispose(): void {
    this.teardown();
  }

  private startTimeline(): void {
    const element = this.element;
    this.disposeMse();
    const mse = new MseChain(this.options.ports.mediaSource, element);
    this.mse = mse;
    const opened = mse.open();
    this.queue = opened.catch(() => undefined);
  }

  /**
   * Fetches the view's track and appends it as it arrives. Reading stops while enough is buffered
   * ahead of the playhead, which holds the download back too; what was played long enough ago is
   * let go.
   */
  private async stream(
    mse: MseChain,
    view: TrackView,
    abort: AbortController,
    resumeAt: number,
  ): Promise<void> {
    const gone = () => abort.signal.aborted || view.released || mse !== this.mse;
    if (gone()) return;
    // Resuming far into a track, only its head is wanted before the range at the position.
    const resuming = resumeAt >= MIN_RESUME_S && this.views[0] === view;
    const fetch = this.options.ports.fetch;
    let body = await fetchRanged(view.src, {
      fetch,
      signal: abort.signal,
      ...(resuming ? { rangeBytes: HEAD_RANGE_BYTES } : {}),
    });
    const cancel = () => body.cancel();
    abort.signal.addEventListener('abort', cancel, { once: true });
    let head: Uint8Array = new Uint8Array(0);
    let begun = false;
    let done = false;
    try {
      while (!done) {
        const read = await body.read();
        if (gone()) break;
        done = read.done;
        if (read.value) view.emit('progress');
        if (!begun) {
          head = concat(head, read.value);
          // The tags, the first frame and the one after it say what the track is.
          const tags = id3v2Length(head);
          if (!done && (head.length < 10 || head.length < tags + HEADER_BYTES)) continue;
          const info = readMp3Info(head);
          if (!info) throw new NotMp3Error(`${view.src} holds no MP3 frames`);
          const resume = resuming ? resumePoint(info, resumeAt) : null;
          let audio = head.subarray(info.audioOffset);
          if (resume) {
            // The bytes from the frame at the position on, in ranges from there.
            body.cancel();
            body = await fetchRanged(view.src, { fetch, signal: abort.signal, from: resume.byte });
            if (gone()) break;
            audio = await firstFrameOn(body, info, gone);
            if (gone()) break;
          }
          view.track = mse.beginTrack(view.src, info, resume?.frame ?? 0);
          begun = true;
          if (!Number.isFinite(view.track.end)) {
            // No header: the length of the file and the bit rate tell roughly how long it is.
            const audioBytes = (body.totalBytes ?? 0) - info.audioOffset;
            if (audioBytes > 0) {
              view.lengthGuess = (audioBytes * 8) / (info.header.bitrateKbps * 1000);
              mse.reach(view.track.start + view.lengthGuess);
            }
          }
          // The first read can hold much of a long file: past its first part it goes in slice by
          // slice like any later read, so that what lies ahead stays bounded from the start.
          await mse.appendChunk(audio.subarray(0, FIRST_APPEND_BYTES));
          if (gone()) break;
          // A track whose length is known, even roughly, can start before it has all arrived.
          if (view.lengthKnown) await this.announce(view, mse);
          await this.appendSlices(mse, audio, FIRST_APPEND_BYTES, view.lengthKnown, gone);
          if (gone()) break;
        } else if (read.value) {
          await this.appendSlices(mse, read.value, 0, view.lengthKnown, gone);
          if (gone()) break;
        }
        // The next range is asked for only once what lies ahead leaves room for it.
        if (!done && begun && view.lengthKnown) await this.makeRoom(mse, gone);
      }
    } catch (error) {
      if (begun && mse === this.mse) await mse.dropLast();
      throw error;
    } finally {
      abort.signal.removeEventListener('abort', cancel);
    }
    if (gone()) {
      body.cancel();
      if (begun && mse === this.mse) await mse.dropLast();
      return;
    }
    const announced = view.lengthKnown;
    view.track = mse.finishTrack();
    view.complete = true;
    // Sealed after each track, so that the last one ends; appending the next one reopens it.
    mse.endOfStream();
    if (!announced) await this.announce(view, mse);
    else view.emit('durationchange');
  }

  /**
   * Appends `bytes` from `from` on, slice by slice. Only a track that can start before it has all
   * arrived (`bounded`) has what lies ahead bounded: each slice then waits for room.
   */
  private async appendSlices(
    mse: MseChain,
    bytes: Uint8Array,
    from: number,
    bounded: boolean,
    gone: () => boolean,
  ): Promise<void> {
    for (let at = from; at < bytes.length && !gone(); at += APPEND_SLICE) {
      if (bounded) await this.makeRoom(mse, gone);
      if (!gone()) await mse.appendChunk(bytes.subarray(at, at + APPEND_SLICE));
    }
  }

  /** Waits while enough lies ahead of the playhead, and lets go of what lies well behind it. */
  private async makeRoom(mse: MseChain, gone: () => boolean): Promise<void> {
    const element = this.element;
    while (!gone() && mse.bufferedRange[1] - element.currentTime > AHEAD_S) await this.sleep(ROOM_POLL_MS);
    if (!gone() && element.currentTime > KEEP_BEHIND_S)
      await mse.evictBefore(element.currentTime - KEEP_BEHIND_S);
  }

  /** The view's track is in: its metadata goes out, and the head goes where it is to start. */
  private async announce(view: TrackView, mse: MseChain): Promise<void> {
    const track = view.track!;
    const element = this.element;
    if (element.readyState < ReadyState.metadata) {
      await new Promise<void>((resolve) => {
        const loaded = () => {
          element.removeEventListener('loadedmetadata', loaded);
          resolve();
        };
        element.addEventListener('loadedmetadata', loaded);
      });
      if (view.released || mse !== this.mse) return;
    }
    if (view === this.headView) {
      const pending = view.applyPendingTime();
      if (pending > 0 || element.currentTime < track.start) this.seekTo(view, track.start + pending);
    }
    view.emit('loadedmetadata');
    view.emit('durationchange');
    if (view.readyState >= ReadyState.futureData) view.emit('canplay');
    // The element may have started sounding before the track's own metadata went out.
    if (view === this.headView && !element.paused && element.readyState >= ReadyState.futureData)
      view.emit('playing');
    this.armCrossing();
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private onShared(type: AudioElementEvent): void {
    const head = this.headView;
    if (!head || !this.mse) return;
    if (type === 'ended') {
      // Only the last track on the timeline ends with the element itself.
      if (this.views.at(-1) === head) head.emit('ended');
      return;
    }
    if (type === 'timeupdate' || type === 'playing' || type === 'seeked') this.armCrossing();
    head.emit(type);
  }

  /** Times the check for the playhead crossing from the head into the next track. */
  private armCrossing(): void {
    this.clearCrossing();
    const head = this.headView;
    const element = this.shared;
    if (!head?.track || !element || element.paused) return;
    const next = this.views[this.views.indexOf(head) + 1];
    if ((!next && !head.loop) || !Number.isFinite(head.track.end)) return;
    const remaining = (head.track.end - element.currentTime) / (element.playbackRate || 1);
    this.crossingTimer = this.options.ports.clock.setTimeout(
      () => this.checkCrossing(),
      Math.max(1, remaining * 1000),
    );
  }

  private clearCrossing(): void {
    if (this.crossingTimer !== null) this.options.ports.clock.clearTimeout(this.crossingTimer);
    this.crossingTimer = null;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.options.ports.clock.setTimeout(resolve, ms));
  }

  private checkCrossing(): void {
    this.crossingTimer = null;
    const head = this.headView;
    const element = this.shared;
    if (!head?.track || !element) return;
    if (element.currentTime < head.track.end - END_TOLERANCE_S) {
      this.armCrossing();
      return;
    }
    if (head.loop) {
      this.seekTo(head, head.track.start);
      return;
    }
    const next = this.views[this.views.indexOf(head) + 1];
    if (!next) return;
    this.headView = next;
    head.emit('ended');
    this.armCrossing();
  }

  private teardown(): void {
    this.clearCrossing();
    for (const view of this.views) view.abort?.abort();
    this.views = [];
    this.headView = null;
    if (this.shared && !this.shared.paused) this.shared.pause();
    this.disposeMse();
  }

  private disposeMse(): void {
    this.mse?.dispose();
    this.mse = null;
  }
}

/** Why the chain cannot take `url`, or null when it can. */
function refusal(url: string, pageUrl: string, readableOrigins: readonly string[]): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url, pageUrl);
  } catch {
    return 'not a URL';
  }
  if (parsed.origin !== new URL(pageUrl).origin && !readableOrigins.includes(parsed.origin))
    return 'its host is neither the page’s own nor one that lets the page read its bytes';
  if (!/\.mp3$/i.test(parsed.pathname)) return 'not an MP3';
  return null;
}

/**
 * The frame to go on from at `time` seconds into the track and where its bytes start, for a
 * track whose header says how many frames and bytes it has; null for one that does not.
 */
function resumePoint(info: Mp3Info, time: number): { frame: number; byte: number } | null {
  const frames = info.xing?.frames;
  const bytes = info.xing?.bytes;
  if (!info.lame || !frames || !bytes) return null;
  const { samplesPerFrame, sampleRate } = info.header;
  // A frame early: the one before the position may need bits of it (the bit reservoir).
  const frame = Math.floor((time * sampleRate + info.lame.encoderDelay) / samplesPerFrame) - 1;
  if (frame <= 0 || frame >= frames) return null;
  const musicBytes = bytes - (info.audioOffset - info.firstFrameOffset);
  return { frame, byte: info.audioOffset + Math.floor((frame * musicBytes) / frames) };
}

/** What `body` holds from the first frame header of the track's stream on. */
async function firstFrameOn(body: RangedBody, info: Mp3Info, gone: () => boolean): Promise<Uint8Array> {
  let bytes: Uint8Array = new Uint8Array(0);
  for (;;) {
    const read = await body.read();
    if (gone()) return bytes;
    bytes = concat(bytes, read.value);
    const at = findFirstFrame(bytes, 0, bytes.length);
    const header = at >= 0 ? parseFrameHeader(bytes, at) : null;
    if (header && header.sampleRate === info.header.sampleRate) return bytes.subarray(at);
    if (read.done) throw new NotMp3Error('No MP3 frame where the track was to go on');
  }
}

function concat(a: Uint8Array, b: Uint8Array | undefined): Uint8Array {
  if (!b || b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
