// The gapless path of the engine: consecutive MP3 tracks on one element fed through a Media
// Source (see mse-chain.ts). Each track is handed to the engine as an element of its own (a
// TrackView), so that the element pool and the player treat a chained track like any other and
// only the join differs. The shared timeline is in gapless-timeline.ts, the streaming loader in
// gapless-loader.ts.
import { MediaErrorCode, ReadyState, type AudioElementLike } from './element.ts';
import { AHEAD_BYTES, MIN_RESUME_S, streamTrack, type LoaderContext } from './gapless-loader.ts';
import { GaplessTimeline } from './gapless-timeline.ts';
import { MediaPathError, MediaPathTrust, NotMp3Error, type MseChain } from './mse-chain.ts';
import { HttpError, NotTheFileError } from './ranged-fetch.ts';
import { TrackView, type TrackHost } from './track-view.ts';
import type { EnginePorts, MediaSourcePort } from '../platform/audio/engine-ports.ts';

/** Seconds before the start of what is buffered that a seek lands in what was let go. */
const EVICTED_TOLERANCE_S = 0.05;

export interface GaplessChainOptions {
  /** The chain plays through one element of the ports', fed by their Media Source. */
  readonly ports: EnginePorts & { readonly mediaSource: MediaSourcePort };
  readonly log: (message: string) => void;
  /** Origins besides the page's own that let the page read their bytes. */
  readonly readableOrigins: readonly string[];
  /** What earlier chains of the page have shown of its Media Source. */
  readonly trust?: MediaPathTrust;
  /** Bytes of a track held ahead of the playhead; by default what the browser's own element holds. */
  readonly aheadBytes?: number;
}

/**
 * What plays one item of the sequence, whichever path it is on: an element of its own, or a
 * track on the gapless chain. The element pool talks to this alone.
 */
export interface Playout {
  readonly element: AudioElementLike;
  /** On the chain: the shared timeline runs it into the next track, with no early start. */
  readonly chained: boolean;
  /** A playout of the item after this one, at `url`, joined to this one; null when it cannot be. */
  follow(url: string): Playout | null;
  /**
   * Whether its failure is the chain's (the browser's Media Source refused or could not play the
   * bytes) rather than the track's: an element of its own may still play it.
   */
  pathFailed(): boolean;
  /** Lets go of it for good. */
  release(): void;
}

/**
 * Chains the tracks. The first one opens a fresh timeline; the next one is appended at the end
 * of the one playing, while it plays. The view under the playhead (the head) gets the shared
 * element's events; when the playhead crosses its end the head says 'ended' and the next view
 * takes over, with nothing stopping or starting in the element.
 */
export class GaplessChain implements TrackHost {
  private readonly timeline: GaplessTimeline<TrackView>;
  private readonly loader: LoaderContext<TrackView>;
  private readonly told = new Set<string>();
  readonly trust: MediaPathTrust;

  constructor(private readonly options: GaplessChainOptions) {
    const { ports } = options;
    this.trust = options.trust ?? new MediaPathTrust();
    this.timeline = new GaplessTimeline<TrackView>(
      ports,
      (view, time) => this.seekTo(view, time),
      this.trust,
    );
    this.loader = {
      fetch: ports.fetch,
      playhead: () => this.timeline.element.currentTime,
      sleep: (ms) => new Promise((resolve) => ports.clock.setTimeout(resolve, ms)),
      isCurrent: (mse) => this.timeline.isCurrent(mse),
      now: () => ports.clock.now(),
      aheadBytes: options.aheadBytes ?? AHEAD_BYTES,
      announce: (view, mse) => this.announce(view, mse),
    };
  }

  get element(): AudioElementLike {
    return this.timeline.element;
  }

  /** The first track of a fresh timeline, or null when the chain cannot take `url`. */
  openFirst(url: string): Playout | null {
    if (!this.accepts(url)) return null;
    const view = new TrackView(this);
    this.timeline.restartWith(view);
    return this.playout(view);
  }

  isHead(view: TrackView): boolean {
    return this.timeline.head === view;
  }

  /** Fetches and appends the view's track; `again` after a failure, from a fresh timeline. */
  load(view: TrackView, again: boolean): void {
    if (view.released) return;
    const timeline = this.timeline;
    // Where the track is to go on from: a seek's target, or where the playhead was when it failed.
    const resumeAt =
      view.pendingTime > 0
        ? view.pendingTime
        : again && view.track && this.isHead(view)
          ? view.currentTime
          : 0;
    if (again) {
      if (timeline.first !== view) {
        view.fail(MediaErrorCode.network, 'The track could not be appended');
        return;
      }
      // A retry starts over from this track: what was appended after it goes with the old timeline.
      for (const other of timeline.followers) other.fail(MediaErrorCode.aborted, 'The chain was rebuilt');
      timeline.restartWith(view);
    }
    const signal = view.newAttempt(resumeAt);
    const first = timeline.first === view;
    if (first) timeline.open();
    const mse = timeline.mse!;
    // Resuming far into a track, only its head is wanted before the range at the position.
    const resuming = resumeAt >= MIN_RESUME_S && first;
    void timeline
      .enqueue(() => streamTrack(this.loader, mse, view, signal, resumeAt, resuming))
      .catch((error: unknown) => {
        if (signal.aborted || view.released) return;
        if (error instanceof MediaPathError) this.trust.failed ??= errorMessage(error);
        if (error instanceof MediaPathError || error instanceof NotMp3Error) {
          view.fail(MediaErrorCode.decode, errorMessage(error), true);
          return;
        }
        // What the host answered (a status, a page in the file's place) is for the handler to weigh.
        const answered = error instanceof HttpError || error instanceof NotTheFileError;
        const code = answered ? MediaErrorCode.srcNotSupported : MediaErrorCode.network;
        view.fail(code, errorMessage(error));
      });
  }

  play(view: TrackView): Promise<void> {
    if (view.released) return Promise.resolve();
    if (!this.isHead(view)) {
      // Made current before the playhead got there (a skip to the next track): go there now.
      if (view.track) this.seekTo(view, view.track.start);
      else return Promise.resolve();
    }
    if (this.timeline.sounding) {
      // Already sounding (the previous track ran into this one): the element says nothing new.
      queueMicrotask(() => view.emit('playing'));
      return Promise.resolve();
    }
    return this.timeline.element.play();
  }

  seekTo(view: TrackView, time: number): void {
    if (view.released) return;
    const timeline = this.timeline;
    const mse = timeline.mse;
    const track = view.track;
    if (mse && track && view === timeline.first && time < mse.bufferedRange[0] - EVICTED_TOLERANCE_S) {
      // Back into what was let go: the track is fetched again, from a fresh timeline.
      view.holdAt(time - track.start);
      const wasPlaying = !timeline.element.paused;
      this.load(view, true);
      if (wasPlaying) void timeline.element.play().catch(() => undefined);
      return;
    }
    timeline.moveHead(view, time);
  }

  dispose(): void {
    this.timeline.teardown();
  }

  /** Whether the chain can take the track at `url`; says once per track why not. */
  private accepts(url: string): boolean {
    const reason =
      this.trust.failed ?? refusal(url, this.options.ports.pageUrl(), this.options.readableOrigins);
    if (reason === null) return true;
    if (!this.told.has(url)) {
      this.told.add(url);
      this.options.log(`gapless: ${url} plays on its own element: ${reason}`);
    }
    return false;
  }

  /** A view appended after `previous`, or null when `previous` is not the end of the chain. */
  private openAfter(previous: TrackView, url: string): Playout | null {
    if (!this.accepts(url) || this.timeline.last !== previous || previous.released) return null;
    const view = new TrackView(this);
    this.timeline.push(view);
    return this.playout(view);
  }

  private playout(view: TrackView): Playout {
    return {
      element: view,
      chained: true,
      follow: (url) => this.openAfter(view, url),
      pathFailed: () => view.pathFailed,
      release: () => this.release(view),
    };
  }

  /** The pool has let go of `view`. */
  private release(view: TrackView): void {
    if (view.released) return;
    view.release();
    const wasLast = this.timeline.isLast(view);
    const left = this.timeline.remove(view);
    if (left.left === 'head') {
      // The track under the playhead went (an edit of the queue): the one after it plays on.
      const next = left.next;
      if (next?.track) this.seekTo(next, next.track.start);
      return;
    }
    // A track still arriving is dropped by its own stream.
    if (left.left === 'other' && wasLast && view.complete) {
      const mse = this.timeline.mse!;
      void this.timeline.enqueue(async () => {
        await mse.dropLast();
        mse.endOfStream();
      });
    }
  }

  /** The view's track is in: its metadata goes out, and the head goes where it is to start. */
  private async announce(view: TrackView, mse: MseChain): Promise<void> {
    const track = view.track!;
    const element = this.timeline.element;
    if (element.readyState < ReadyState.metadata) {
      await new Promise<void>((resolve) => {
        const loaded = () => {
          element.removeEventListener('loadedmetadata', loaded);
          resolve();
        };
        element.addEventListener('loadedmetadata', loaded);
      });
      if (view.released || !this.timeline.isCurrent(mse)) return;
    }
    if (this.isHead(view)) {
      const pending = view.takePendingTime();
      if (pending > 0 || element.currentTime < track.start) this.seekTo(view, track.start + pending);
    }
    view.emit('loadedmetadata');
    view.emit('durationchange');
    if (view.readyState >= ReadyState.futureData) view.emit('canplay');
    // The element may have started sounding before the track's own metadata went out.
    if (this.isHead(view) && this.timeline.sounding) view.emit('playing');
    this.timeline.armCrossing();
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

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
