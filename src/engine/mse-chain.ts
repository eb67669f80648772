// One audio element fed through Media Source Extensions with MP3 tracks placed end to end on
// one timeline (see gapless-plan.ts), so that the decoder runs on from one track into the next
// and nothing is heard between them.
import { MSE_DECODER_DELAY, placeTrack, type CutMode, type TrackPlacement } from './gapless-plan.ts';
import type { Mp3Info } from './mp3-header.ts';

import type { AudioElementLike } from '../platform/audio/audio-element.ts';
import type {
  AttachedMediaSource,
  MediaSourcePort,
  SourceBufferLike,
} from '../platform/audio/engine-ports.ts';

const MIME = 'audio/mpeg';

export interface ChainedTrack extends TrackPlacement {
  readonly url: string;
}

/** Seconds of new buffer that show an append went in. */
const LANDED_S = 0.001;

/**
 * What a page's appends have shown of its Media Source, shared by every chain of a player (and
 * the players after it): whether the browser trims a frame that straddles the append window's
 * start to the sample, and whether the path failed outright.
 */
export class MediaPathTrust {
  /** Null until an append with a cut at its start has shown it. */
  trimsPartialFrames: boolean | null = null;
  /** Why the path cannot be used here; null while it can. */
  failed: string | null = null;

  get cutMode(): CutMode {
    return this.trimsPartialFrames === false ? 'frames' : 'samples';
  }
}

/**
 * The tracks appended so far and where they sit.
 */
export class MseChain {
  readonly tracks: ChainedTrack[] = [];
  /** The track whose bytes are still being appended. */
  private growing: ChainedTrack | null = null;
  private buffer: SourceBufferLike | null = null;
  private readonly attached: AttachedMediaSource;
  /** What the growing track is placed from, until its first append has shown where it landed. */
  private unproven: { info: Mp3Info; fromFrame: number } | null = null;
  /** Where the growing track's first appended frame went. */
  private offset = 0;
  /**
   * The buffer's operations, in the order asked, each begun once the one before has finished: a
   * source buffer refuses an append, a removal, a new offset or window, and its source a new
   * duration or its end, while it is still updating.
   */
  private operations: Promise<void> = Promise.resolve();

  constructor(
    port: MediaSourcePort,
    element: AudioElementLike,
    private readonly decoderDelay = MSE_DECODER_DELAY,
    readonly trust: MediaPathTrust = new MediaPathTrust(),
  ) {
    this.attached = port.attach(element);
  }

  private get source() {
    return this.attached.source;
  }

  async open(): Promise<void> {
    const source = this.source;
    if (source.readyState !== 'open')
      await new Promise<void>((resolve) => {
        const opened = () => {
          source.removeEventListener('sourceopen', opened);
          resolve();
        };
        source.addEventListener('sourceopen', opened);
      });
    this.buffer = source.addSourceBuffer(MIME);
    // MP3 carries no timestamps: the browser makes them, and only allows 'sequence' for that.
    // Setting timestampOffset before an append still starts the appended frames where it says.
    this.buffer.mode = 'sequence';
  }

  /** Where the samples of the next appended track go, in seconds. */
  get nextAt(): number {
    return this.tracks.at(-1)?.next ?? 0;
  }

  /**
   * Starts a track at the end of the tracks so far; its audio bytes (from `info.audioOffset` of
   * the file on, or from the frame `fromFrame` of its music) follow with appendChunk, as they
   * arrive, and finishTrack closes it.
   */
  beginTrack(url: string, info: Mp3Info, fromFrame = 0): ChainedTrack {
    if (!this.buffer) throw new Error('open() first');
    if (this.growing) throw new Error('finish the track before');
    this.unproven = { info, fromFrame };
    return this.place(
      url,
      placeTrack(info, this.nextAt, this.decoderDelay, this.trust.cutMode),
      info,
      fromFrame,
    );
  }

  private place(url: string, placement: TrackPlacement, info: Mp3Info, fromFrame: number): ChainedTrack {
    const buffer = this.buffer!;
    // Bytes from a frame well into the track (a stream going on where it failed) sit where that
    // frame's samples belong. The first of them lies before the place it goes on from: it only
    // primes the decoder, and the element is sought past it.
    const frameSeconds = info.header.samplesPerFrame / info.header.sampleRate;
    const offset = placement.timestampOffset + fromFrame * frameSeconds;
    // The track's bytes are queued after this, so they go where it says.
    void this.queued(() => {
      buffer.appendWindowEnd = Infinity;
      buffer.appendWindowStart = placement.cutFrom;
      buffer.appendWindowEnd = placement.cutTo;
      buffer.timestampOffset = offset;
    }).catch(() => undefined);
    this.offset = offset;
    // The timeline reaches as far as the header says, so the element can seek into what has not
    // arrived yet (setting the offset has reopened a source ended after the track before).
    if (Number.isFinite(placement.end)) this.reach(placement.end);
    this.growing = { ...placement, url };
    return this.growing;
  }

  /**
   * Appends the first bytes of the track begun last and checks that they went in. Where the
   * browser dropped them all for the cut at their start, it cannot trim a partial frame: the track
   * is laid again with nothing cut, as every later one will be. Returns where the track sits;
   * throws a MediaPathError when nothing goes in either way.
   */
  async appendFirst(bytes: Uint8Array): Promise<ChainedTrack> {
    const growing = this.growing;
    const unproven = this.unproven;
    if (!growing || !unproven) throw new Error('no track begun');
    this.unproven = null;
    const before = this.bufferedRange[1];
    await this.appendBytes(bytes);
    const cutAtStart = growing.cutFrom > this.offset + 1e-6;
    if (this.landed(before)) {
      if (cutAtStart && growing.mode === 'samples') this.trust.trimsPartialFrames = true;
      return growing;
    }
    if (growing.mode === 'samples' && cutAtStart && this.trust.trimsPartialFrames !== true) {
      this.trust.trimsPartialFrames = false;
      // What went in before may end short of where it was to (whole frames dropped at its end).
      const at = this.tracks.length > 0 ? before : 0;
      this.growing = null;
      const placement = placeTrack(unproven.info, at, this.decoderDelay, 'frames');
      const track = this.place(growing.url, placement, unproven.info, unproven.fromFrame);
      await this.appendBytes(bytes);
      if (this.landed(before)) return track;
    }
    throw new MediaPathError('The browser buffered none of the appended audio');
  }

  private landed(before: number): boolean {
    return bytesIn(this.buffer!) && this.bufferedRange[1] > before + LANDED_S;
  }

  /** Makes the timeline reach at least `time` seconds, so the element can seek there before the bytes arrive. */
  reach(time: number): void {
    if (!this.buffer) return;
    void this.queued(() => {
      if (this.source.readyState === 'open' && !(this.source.duration >= time)) this.source.duration = time;
    }).catch(() => undefined);
  }

  /** Appends the next bytes of the track begun last; the stream parser joins frames cut between chunks. */
  appendChunk(bytes: Uint8Array): Promise<void> {
    return this.appendBytes(bytes);
  }

  finishTrack(): ChainedTrack {
    const growing = this.growing;
    if (!growing) throw new Error('no track begun');
    this.growing = null;
    this.unproven = null;
    // Without a header the track ends where its decoded frames do. Laid whole, the next one goes
    // where this one's frames did end, so that nothing is left between them.
    const framesEnd = bufferedEnd(this.buffer!);
    const end = Number.isFinite(growing.end) ? growing.end : framesEnd;
    const next = growing.mode === 'frames' || !Number.isFinite(growing.next) ? framesEnd : growing.next;
    const track = { ...growing, end, next };
    this.tracks.push(track);
    return track;
  }

  /** Drops the last track (or the one still arriving), appended ahead but no longer wanted next. */
  async dropLast(): Promise<void> {
    const track = this.growing ?? this.tracks.pop();
    this.growing = null;
    this.unproven = null;
    const buffer = this.buffer;
    if (!track || !buffer || this.source.readyState === 'closed') return;
    await this.queued(() => this.whenIdle(() => buffer.remove(track.cutFrom, Infinity)));
  }

  /** Start and end of what is buffered, in seconds (0 and 0 when nothing is). */
  get bufferedRange(): [number, number] {
    const ranges = this.buffer?.buffered;
    if (!ranges || ranges.length === 0) return [0, 0];
    return [ranges.start(0), ranges.end(ranges.length - 1)];
  }

  /** Lets go of what was played before `time`, so a long stream does not fill memory. */
  async evictBefore(time: number): Promise<void> {
    const buffer = this.buffer;
    const [start] = this.bufferedRange;
    if (!buffer || time <= start || this.source.readyState === 'closed') return;
    await this.queued(() => this.whenIdle(() => buffer.remove(0, time)));
  }

  endOfStream(): void {
    void this.queued(() => {
      if (this.source.readyState === 'open') this.source.endOfStream();
    }).catch(() => undefined);
  }

  dispose(): void {
    this.attached.detach();
  }

  private appendBytes(bytes: Uint8Array): Promise<void> {
    return this.queued(() => this.whenIdle(() => this.buffer!.appendBuffer(bytes)));
  }

  /** Runs `operation` after every one queued before it; a failure fails only its own caller. */
  private queued(operation: () => void | Promise<void>): Promise<void> {
    const run = this.operations.then(operation);
    this.operations = run.catch(() => undefined);
    return run;
  }

  /** Runs `update` on the buffer and waits for it to finish. */
  private whenIdle(update: () => void): Promise<void> {
    const buffer = this.buffer!;
    return new Promise((resolve, reject) => {
      const done = () => {
        buffer.removeEventListener('updateend', done);
        buffer.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        buffer.removeEventListener('updateend', done);
        buffer.removeEventListener('error', failed);
        reject(new MediaPathError('The browser refused the appended bytes'));
      };
      buffer.addEventListener('updateend', done);
      buffer.addEventListener('error', failed);
      update();
    });
  }
}

/** The browser's Media Source failed the bytes (not the track's host): an element may still play them. */
export class MediaPathError extends Error {
  override readonly name = 'MediaPathError';
}

/** The bytes hold no MP3 frames: the element path may still play them. */
export class NotMp3Error extends Error {
  override readonly name = 'NotMp3Error';
}

function bytesIn(buffer: SourceBufferLike): boolean {
  return buffer.buffered.length > 0;
}

function bufferedEnd(buffer: SourceBufferLike): number {
  const ranges = buffer.buffered;
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}
