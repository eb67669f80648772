// One audio element fed through Media Source Extensions with MP3 tracks placed end to end on
// one timeline (see gapless-plan.ts), so that the decoder runs on from one track into the next
// and nothing is heard between them.
import { MSE_DECODER_DELAY, placeTrack, type TrackPlacement } from './gapless-plan.ts';
import { readMp3Info } from './mp3-header.ts';

const MIME = 'audio/mpeg';

type MediaSourceClass = typeof MediaSource;

/** MediaSource, or ManagedMediaSource where that is what the browser has; null when neither plays MP3. */
export function mp3MediaSource(): MediaSourceClass | null {
  const scope = globalThis as { MediaSource?: MediaSourceClass; ManagedMediaSource?: MediaSourceClass };
  const Source = scope.MediaSource ?? scope.ManagedMediaSource;
  return Source && Source.isTypeSupported(MIME) ? Source : null;
}

export interface ChainedTrack extends TrackPlacement {
  readonly url: string;
}

/**
 * The tracks appended so far and where they sit. Whole files are fetched and appended: fetching
 * in ranges, evicting what has played and bounding what is buffered ahead are still to come.
 */
export class MseChain {
  readonly tracks: ChainedTrack[] = [];
  private buffer: SourceBuffer | null = null;
  private readonly source: MediaSource;
  private readonly objectUrl: string;

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly decoderDelay = MSE_DECODER_DELAY,
  ) {
    const Source = mp3MediaSource();
    if (!Source) throw new Error('This browser cannot play MP3 through a Media Source');
    this.source = new Source();
    this.objectUrl = URL.createObjectURL(this.source);
  }

  async open(): Promise<void> {
    const opened = new Promise((resolve) =>
      this.source.addEventListener('sourceopen', resolve, { once: true }),
    );
    // A managed source only plays where the element is allowed to fetch nothing else itself.
    (this.element as HTMLMediaElement & { disableRemotePlayback?: boolean }).disableRemotePlayback = true;
    this.element.src = this.objectUrl;
    await opened;
    this.buffer = this.source.addSourceBuffer(MIME);
    // MP3 carries no timestamps: the browser makes them, and only allows 'sequence' for that.
    // Setting timestampOffset before an append still starts the appended frames where it says.
    this.buffer.mode = 'sequence';
  }

  /** Where the music of the next appended track starts, in seconds. */
  get end(): number {
    return this.tracks.at(-1)?.end ?? 0;
  }

  async append(url: string): Promise<ChainedTrack> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return this.appendTrack(url, new Uint8Array(await response.arrayBuffer()));
  }

  /** Appends the whole file `bytes` of `url` at the end of the tracks so far. */
  async appendTrack(url: string, bytes: Uint8Array): Promise<ChainedTrack> {
    const buffer = this.buffer;
    if (!buffer) throw new Error('open() first');
    const info = readMp3Info(bytes);
    if (!info) throw new NotMp3Error(`${url} holds no MP3 frames`);
    const placement = placeTrack(info, this.end, this.decoderDelay);
    buffer.appendWindowEnd = Infinity;
    buffer.appendWindowStart = placement.start;
    buffer.appendWindowEnd = placement.end;
    buffer.timestampOffset = placement.timestampOffset;
    await this.appendBytes(bytes.subarray(placement.byteOffset));
    // Without a header the track ends where its decoded frames do.
    const end = Number.isFinite(placement.end) ? placement.end : bufferedEnd(buffer);
    const track = { ...placement, end, url };
    this.tracks.push(track);
    return track;
  }

  /** Drops the last track, appended ahead but no longer wanted next. */
  async dropLast(): Promise<void> {
    const track = this.tracks.pop();
    const buffer = this.buffer;
    if (!track || !buffer || this.source.readyState === 'closed') return;
    await this.whenIdle(() => buffer.remove(track.start, Infinity));
  }

  endOfStream(): void {
    if (this.source.readyState === 'open') this.source.endOfStream();
  }

  dispose(): void {
    this.element.removeAttribute('src');
    this.element.load();
    URL.revokeObjectURL(this.objectUrl);
  }

  private appendBytes(bytes: Uint8Array): Promise<void> {
    return this.whenIdle(() => this.buffer!.appendBuffer(bytes as Uint8Array<ArrayBuffer>));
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

function bufferedEnd(buffer: SourceBuffer): number {
  const ranges = buffer.buffered;
  return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
}
