// The streaming loader of the gapless chain: fetches a track in ranges and appends it as it
// arrives. Reading stops while enough is buffered ahead of the playhead, which holds the
// download back too; what was played long enough ago is let go.
import { findFirstFrame, id3v2Length, parseFrameHeader, readMp3Info, type Mp3Info } from './mp3-header.ts';
import { NotMp3Error, type MseChain } from './mse-chain.ts';
import { fetchRanged, type RangedBody, type RangedFetchOptions } from './ranged-fetch.ts';
import type { ChainTrack } from './track-view.ts';
import type { FetchPort } from '../platform/audio/engine-ports.ts';

/** Seconds buffered ahead of the playhead before reading more of a stream waits, at least. */
const AHEAD_S = 30;
/**
 * Bytes buffered ahead before reading more waits, where they last longer than AHEAD_S: the
 * browser's own element was measured holding a whole 1.9 MB file (four minutes at 64 kbit/s)
 * ahead, and this path is to hold no less through an outage.
 */
export const AHEAD_BYTES = 2 * 1024 * 1024;
/** At most this much of the first read goes in before the track is announced (16 s at 128 kbit/s). */
const FIRST_APPEND_BYTES = 256 * 1024;
/** How often a full buffer is looked at again for room. */
const ROOM_POLL_MS = 250;
/** Seconds of what has played kept for seeking back without fetching again. */
const KEEP_BEHIND_S = 30;
/** Bytes appended at a time, so that what lies ahead stays near its bound whatever the network hands over. */
const APPEND_SLICE = 16 * 1024;
/** Bytes after the tags enough for the first frame (with the Xing/LAME header) and the next. */
const HEADER_BYTES = 8 * 1024;
/** The range asked for when only a track's head is wanted (tags and all, as a rule). */
const HEAD_RANGE_BYTES = 64 * 1024;
/** A track is resumed from a range at the position only this far in; nearer, it starts over. */
export const MIN_RESUME_S = 2;
/** Back-off before asking again for a stream that failed on the way; the last repeats. */
export const REFETCH_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000];
/** Seconds ahead of the playhead below which what is buffered has run dry. */
const DRY_S = 0.25;
/**
 * How long a stream is asked again for after what was buffered ran dry, before the failure is
 * handed on; the engine's own retries then take their turn, within the listener's 6 s or so.
 */
export const DRY_REFETCH_MS = 2000;

/** What the loader needs of the chain it loads for. */
export interface LoaderContext<V extends ChainTrack = ChainTrack> {
  readonly fetch: FetchPort;
  /** The playhead on the shared timeline, in seconds. */
  playhead(): number;
  sleep(ms: number): Promise<void>;
  /** Whether `mse` is still the chain's timeline. */
  isCurrent(mse: MseChain): boolean;
  /** The clock's time, in ms. */
  now(): number;
  /** Bytes of a track to hold ahead of the playhead (no less than AHEAD_S of it). */
  readonly aheadBytes: number;
  /** The track's length is known: its metadata goes out and the head goes where it is to start. */
  announce(view: V, mse: MseChain): Promise<void>;
}

/** What waiting for room ahead of the playhead needs. */
type RoomWatch = Pick<LoaderContext, 'playhead' | 'sleep'> & {
  /** Seconds ahead of the playhead to hold. */
  readonly aheadS: number;
};

/** What to hold ahead of a track at `bitrateKbps`: `bytes` of it, and no less than AHEAD_S. */
export function aheadSeconds(bitrateKbps: number, bytes: number): number {
  return bitrateKbps > 0 ? Math.max(AHEAD_S, (bytes * 8) / (bitrateKbps * 1000)) : AHEAD_S;
}

/**
 * Asks again, with a back-off, for a stream whose way failed once its track is placed, for as
 * long as what is buffered plays on and a little after it runs dry: an outage shorter than what
 * is buffered is never heard, and a host that resets every answer still gets the track through,
 * each time from the byte reached.
 */
function refetchWhileBuffered(
  context: LoaderContext,
  mse: MseChain,
  placed: () => boolean,
  gone: () => boolean,
): NonNullable<RangedFetchOptions['retry']> {
  let dryAt: number | null = null;
  return async (_error, failures) => {
    if (!placed() || gone()) return false;
    const now = context.now();
    if (mse.bufferedRange[1] - context.playhead() > DRY_S) dryAt = null;
    else dryAt ??= now;
    if (dryAt !== null && now - dryAt >= DRY_REFETCH_MS) return false;
    await context.sleep(REFETCH_DELAYS_MS[Math.min(failures, REFETCH_DELAYS_MS.length) - 1]!);
    return !gone();
  };
}

/**
 * Streams `view`'s track onto `mse`. `resuming` from `resumeAt` s fetches only the head, then the
 * bytes from the frame at the position on. Throws what made the attempt fail; returns quietly
 * when the attempt was given up (aborted, released, or the timeline went).
 */
export async function streamTrack<V extends ChainTrack>(
  context: LoaderContext<V>,
  mse: MseChain,
  view: V,
  signal: AbortSignal,
  resumeAt: number,
  resuming: boolean,
): Promise<void> {
  const gone = () => signal.aborted || view.released || !context.isCurrent(mse);
  if (gone()) return;
  const fetch = context.fetch;
  let begun = false;
  // Before the track is placed a failure goes to the engine's recovery at once: a track that
  // never loaded is more likely missing than cut off, and its listener should hear so soon.
  const retry = refetchWhileBuffered(context, mse, () => begun, gone);
  let body = await fetchRanged(view.src, {
    fetch,
    signal,
    retry,
    ...(resuming ? { rangeBytes: HEAD_RANGE_BYTES } : {}),
  });
  const cancel = () => body.cancel();
  signal.addEventListener('abort', cancel, { once: true });
  let head: Uint8Array = new Uint8Array(0);
  let done = false;
  let room: RoomWatch = { playhead: context.playhead, sleep: context.sleep, aheadS: AHEAD_S };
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
        // A tag that claims more than the whole file lies about its size: the frames are
        // looked for as soon as they may have arrived, not once the claim is met.
        const claimRunsPast = body.totalBytes !== null && tags > body.totalBytes;
        if (!done && (head.length < 10 || (!claimRunsPast && head.length < tags + HEADER_BYTES))) continue;
        const info = readMp3Info(head);
        if (!done && claimRunsPast && (!info || info.firstFrameOffset + HEADER_BYTES > head.length)) continue;
        if (!info) throw new NotMp3Error(`${view.src} holds no MP3 frames`);
        room = {
          playhead: context.playhead,
          sleep: context.sleep,
          aheadS: aheadSeconds(info.header.bitrateKbps, context.aheadBytes),
        };
        const resume = resuming ? resumePoint(info, resumeAt) : null;
        let audio = head.subarray(info.audioOffset);
        if (resume) {
          // The bytes from the frame at the position on, in ranges from there.
          body.cancel();
          body = await fetchRanged(view.src, { fetch, signal, retry, from: resume.byte });
          if (gone()) break;
          audio = await firstFrameOn(body, info, gone);
          if (gone()) break;
        }
        const track = mse.beginTrack(view.src, info, resume?.frame ?? 0);
        let lengthGuess = 0;
        if (!Number.isFinite(track.end)) {
          // No header: the length of the file and the bit rate tell roughly how long it is.
          const audioBytes = (body.totalBytes ?? 0) - info.audioOffset;
          if (audioBytes > 0) {
            lengthGuess = (audioBytes * 8) / (info.header.bitrateKbps * 1000);
            mse.reach(track.start + lengthGuess);
          }
        }
        view.placed(track, lengthGuess);
        begun = true;
        // The first read can hold much of a long file: past its first part it goes in slice by
        // slice like any later read, so that what lies ahead stays bounded from the start.
        const landed = await mse.appendFirst(audio.subarray(0, FIRST_APPEND_BYTES));
        if (landed !== track) {
          view.placed(landed, lengthGuess);
          if (lengthGuess > 0) mse.reach(landed.start + lengthGuess);
        }
        if (gone()) break;
        // A track whose length is known, even roughly, can start before it has all arrived.
        if (view.lengthKnown) await context.announce(view, mse);
        await appendSlices(room, mse, audio, FIRST_APPEND_BYTES, view.lengthKnown, gone);
        if (gone()) break;
      } else if (read.value) {
        await appendSlices(room, mse, read.value, 0, view.lengthKnown, gone);
        if (gone()) break;
      }
      // The next range is asked for only once what lies ahead leaves room for it.
      if (!done && begun && view.lengthKnown) await makeRoom(room, mse, gone);
    }
  } catch (error) {
    if (begun && context.isCurrent(mse)) await mse.dropLast();
    throw error;
  } finally {
    signal.removeEventListener('abort', cancel);
  }
  if (gone()) {
    body.cancel();
    if (begun && context.isCurrent(mse)) await mse.dropLast();
    return;
  }
  const announced = view.lengthKnown;
  view.completed(mse.finishTrack());
  // Sealed after each track, so that the last one ends; appending the next one reopens it.
  mse.endOfStream();
  if (!announced) await context.announce(view, mse);
  else view.emit('durationchange');
}

/**
 * Appends `bytes` from `from` on, slice by slice. Only a track that can start before it has all
 * arrived (`bounded`) has what lies ahead bounded: each slice then waits for room.
 */
async function appendSlices(
  context: RoomWatch,
  mse: MseChain,
  bytes: Uint8Array,
  from: number,
  bounded: boolean,
  gone: () => boolean,
): Promise<void> {
  for (let at = from; at < bytes.length && !gone(); at += APPEND_SLICE) {
    if (bounded) await makeRoom(context, mse, gone);
    if (!gone()) await mse.appendChunk(bytes.subarray(at, at + APPEND_SLICE));
  }
}

/** Waits while enough lies ahead of the playhead, and lets go of what lies well behind it. */
async function makeRoom(context: RoomWatch, mse: MseChain, gone: () => boolean): Promise<void> {
  while (!gone() && mse.bufferedRange[1] - context.playhead() > context.aheadS)
    await context.sleep(ROOM_POLL_MS);
  const playhead = context.playhead();
  if (!gone() && playhead > KEEP_BEHIND_S) await mse.evictBefore(playhead - KEEP_BEHIND_S);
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
