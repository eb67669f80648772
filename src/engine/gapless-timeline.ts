// The shared timeline of the gapless chain: the one element, the Media Source it plays, the
// tracks placed on it in order, which of them is under the playhead (the head), and the timer
// that notices the playhead crossing from one track into the next.
import { MediaErrorCode, ReadyState, type AudioElementEvent, type AudioElementLike } from './element.ts';
import { MediaPathTrust, MseChain } from './mse-chain.ts';
import { MSE_DECODER_DELAY } from './gapless-plan.ts';
import type { ChainTrack } from './track-view.ts';
import type { EnginePorts, MediaSourcePort } from '../platform/audio/engine-ports.ts';
import type { TimerHandle } from '../platform/clock/scheduler.ts';

/** Seconds before a track's end at which the playhead counts as having reached it. */
const END_TOLERANCE_S = 0.002;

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

export type TimelinePorts = Pick<EnginePorts, 'createElement' | 'clock'> & {
  readonly mediaSource: MediaSourcePort;
};

/** A track on the timeline: what the chain knows of it, and whether it repeats. */
export type TimelineTrack = ChainTrack & { readonly loop: boolean };

export class GaplessTimeline<V extends TimelineTrack = TimelineTrack> {
  private shared: AudioElementLike | null = null;
  private source: MseChain | null = null;
  /** The tracks on the timeline, in order. */
  private tracks: V[] = [];
  private headTrack: V | null = null;
  /** Appends run one at a time, in order. */
  private queue: Promise<unknown> = Promise.resolve();
  private crossingTimer: TimerHandle | null = null;

  /** `seekTo` puts a repeating track back at its start, fetching it again if it was let go. */
  constructor(
    private readonly ports: TimelinePorts,
    private readonly seekTo: (view: V, time: number) => void,
    private readonly trust: MediaPathTrust = new MediaPathTrust(),
  ) {}

  get element(): AudioElementLike {
    if (!this.shared) {
      const element = this.ports.createElement();
      this.shared = element;
      for (const type of FORWARDED) element.addEventListener(type, () => this.onShared(type));
    }
    return this.shared;
  }

  get head(): V | null {
    return this.headTrack;
  }

  get first(): V | null {
    return this.tracks[0] ?? null;
  }

  get last(): V | null {
    return this.tracks.at(-1) ?? null;
  }

  get mse(): MseChain | null {
    return this.source;
  }

  /** Whether `mse` is the timeline's Media Source still. */
  isCurrent(mse: MseChain): boolean {
    return mse === this.source;
  }

  /** `view` alone, on a timeline whatever was there before has left. */
  restartWith(view: V): void {
    this.teardown();
    this.tracks = [view];
    this.headTrack = view;
  }

  /** `view` goes after the last track. */
  push(view: V): void {
    this.tracks.push(view);
  }

  /** Those after the first track. */
  get followers(): readonly V[] {
    return this.tracks.slice(1);
  }

  /** A fresh Media Source on the element; the appends after it wait until it is open. */
  open(): MseChain {
    const element = this.element;
    this.disposeMse();
    const mse = new MseChain(this.ports.mediaSource, element, MSE_DECODER_DELAY, this.trust);
    this.source = mse;
    this.queue = mse.open().catch(() => undefined);
    return mse;
  }

  enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Puts the playhead at `time` seconds, in `view`'s track. */
  moveHead(view: V, time: number): void {
    this.headTrack = view;
    this.element.currentTime = time;
    this.armCrossing();
  }

  /**
   * Takes `view` off the timeline. Returns what follows: 'empty' when nothing is left, 'head'
   * with the track that took the head's place, or 'other'.
   */
  remove(
    view: V,
  ): { readonly left: 'none' | 'empty' | 'other' } | { readonly left: 'head'; readonly next: V | null } {
    const at = this.tracks.indexOf(view);
    if (at < 0) return { left: 'none' };
    this.tracks.splice(at, 1);
    if (this.tracks.length === 0) {
      this.teardown();
      return { left: 'empty' };
    }
    if (view !== this.headTrack) return { left: 'other' };
    const next = this.tracks[at] ?? null;
    this.headTrack = next;
    return { left: 'head', next };
  }

  isLast(view: V): boolean {
    return this.tracks.at(-1) === view;
  }

  /** Times the check for the playhead crossing from the head into the next track. */
  armCrossing(): void {
    this.clearCrossing();
    const head = this.headTrack;
    const element = this.shared;
    if (!head?.track || !element || element.paused) return;
    const next = this.tracks[this.tracks.indexOf(head) + 1];
    if ((!next && !head.loop) || !Number.isFinite(head.track.end)) return;
    const remaining = (head.track.end - element.currentTime) / (element.playbackRate || 1);
    this.crossingTimer = this.ports.clock.setTimeout(
      () => this.checkCrossing(),
      Math.max(1, remaining * 1000),
    );
  }

  /** Lets go of every track and of the Media Source. */
  teardown(): void {
    this.clearCrossing();
    for (const view of this.tracks) view.abortAttempt();
    this.tracks = [];
    this.headTrack = null;
    if (this.shared && !this.shared.paused) this.shared.pause();
    this.disposeMse();
  }

  /** Whether the element sounds already (the track before ran into this one). */
  get sounding(): boolean {
    const element = this.element;
    return !element.paused && element.readyState >= ReadyState.futureData;
  }

  private checkCrossing(): void {
    this.crossingTimer = null;
    const head = this.headTrack;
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
    const next = this.tracks[this.tracks.indexOf(head) + 1];
    if (!next) return;
    this.headTrack = next;
    head.emit('ended');
    this.armCrossing();
  }

  private clearCrossing(): void {
    if (this.crossingTimer !== null) this.ports.clock.clearTimeout(this.crossingTimer);
    this.crossingTimer = null;
  }

  private onShared(type: AudioElementEvent): void {
    const head = this.headTrack;
    if (!head || !this.source) return;
    if (type === 'ended') {
      // Only the last track on the timeline ends with the element itself.
      if (this.isLast(head)) head.emit('ended');
      return;
    }
    if (type === 'error' && this.shared?.error && this.shared.error.code !== MediaErrorCode.aborted)
      // The element plays only what was appended: its failure is the Media Source's, here.
      this.trust.failed ??= `the browser could not play what was appended (${this.shared.error.code})`;
    if (type === 'timeupdate' || type === 'playing' || type === 'seeked') this.armCrossing();
    head.emit(type);
  }

  private disposeMse(): void {
    this.source?.dispose();
    this.source = null;
  }
}
