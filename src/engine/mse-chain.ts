// One audio element fed through Media Source Extensions with MP3 tracks placed end to end on
// one timeline (see gapless-plan.ts), so that the decoder runs on from one track into the next
// and nothing is heard between them.
import { MSE_DECODER_DELAY, placeTrack, type TrackPlacement } from './gapless-plan.ts';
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

/**
 * The tracks appended so far and where they sit.
 */
export class MseChain {
  readonly tracks: ChainedTrack[] = [];
  /** The track whose bytes are still being appended. */
  private growing: ChainedTrack | null = null;
  private buffer: SourceBufferLike | null = null;
  private readonly attached: AttachedMediaSource;

  constructor(
    port: MediaSourcePort,
    element: AudioElementLike,
    private readonly decoderDelay = MSE_DECODER_DELAY,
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

  /** Where the music of the next appended track starts, in seconds. */
  get end(): number {
    return this.growing?.end ?? this.tracks.at(-1)?.end ?? 0;
  }

  /**
   * Starts a track at the end of the tracks so far; its audio bytes (from `info.audioOffset` of
   * the file on, or from the frame `fromFrame` of its music) follow with appendChunk, as they
   * arrive, and finishTrack closes it.
   */
  beginTrack(url: string, info: Mp3Info, fromFrame = 0): ChainedTrack {
    const buffer = this.buffer;
    if (!buffer) throw new Error('open() first');
    if (this.growing) throw new Error('finish the track before');
    const placement = placeTrack(info, this.end, this.decoderDelay);
    // Bytes from a frame well into the track (a stream going on where it failed) sit where that
    // frame's samples belong. The first of them lies before the place it goes on from: it only
    // primes the decoder, and the element is sought past it.
    const frameSeconds = info.header.samplesPerFrame / info.header.sampleRate;
    const offset = placement.timestampOffset + fromFrame * frameSeconds;
    buffer.appendWindowEnd = Infinity;
    buffer.appendWindowStart = placement.start;
    buffer.appendWindowEnd = placement.end;
    buffer.timestampOffset = offset;
    // The timeline reaches as far as the header says, so the element can seek into what has not
    // arrived yet (setting the offset has reopened a source ended after the track before).
    if (Number.isFinite(placement.end)) this.reach(placement.end);
    this.growing = { ...placement, url };
    return this.growing;
  }

  /** Makes the timeline reach at least `time` seconds, so the element can seek there before the bytes arrive. */
  reach(time: number): void {
    const buffer = this.buffer;
    if (this.source.readyState !== 'open' || !buffer || buffer.updating) return;
    if (!(this.source.duration >= time)) this.source.duration = time;
  }

  /** Appends the next bytes of the track begun last; the stream parser joins frames cut between chunks. */
  appendChunk(bytes: Uint8Array): Promise<void> {
    return this.appendBytes(bytes);
  }

  finishTrack(): ChainedTrack {
    const growing = this.growing;
    if (!growing) throw new Error('no track begun');
    this.growing = null;
    // Without a header the track ends where its decoded frames do.
    const end = Number.isFinite(growing.end) ? growing.end : bufferedEnd(this.buffer!);
    const track = { ...growing, end };
    this.tracks.push(track);
    return track;
  }

  /** Drops the last track (or the one still arriving), appended ahead but no longer wanted next. */
  async dropLast(): Promise<void> {
    const track = this.growing ?? this.tracks.pop();
    this.growing = null;
    const buffer = this.buffer;
    if (!track || !buffer || this.source.readyState === 'closed') return;
    await this.whenIdle(() => buffer.remove(track.start, Infinity));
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
    await this.whenIdle(() => buffer.remove(0, time));
  }

  endOfStream(): void {
    if (this.source.readyState === 'open') this.source.endOfStream();
  }

  dispose(): void {
    this.attached.detach();
  }

  private appendBytes(bytes: Uint8Array): Promise<void> {
    return this.whenIdle(() => this.buffer!.appendBuffer(bytes));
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
        reject(new Error('The browser refused the appended bytes'));
      };
      buffer.addEventListener('updateend', done);
      buffer.addEventListener('error', failed);
      update();
    });
  }
}

/** The bytes hold no MP3 frames: the element path may still play them. */
export class NotMp3Error extends Error {
  override readonly name = 'NotMp3Error';
}

function bufferedEnd(buffer: SourceBufferLike): number {
  const ranges = buffer.buffered;
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}
