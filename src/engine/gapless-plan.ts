// Where each track's decoded samples go on the one timeline of a Media Source, so that the music
// of consecutive tracks follows on sample by sample: the encoder and decoder delay in front of
// each track and the padding after it fall outside the append window and are dropped.
//
// Browsers differ in how they cut at an append window. Chromium trims a frame that straddles
// the window's start to the sample; WebKit drops any frame that starts before the window, and
// with it everything after it in the append, so nothing at all is buffered. Offsets are
// therefore never below zero (the first track's delay is cut by the window alone), and where
// the browser cannot trim a partial frame the tracks are laid whole, frame after frame, with
// their delay and padding heard between them (a few tens of milliseconds).
import { gaplessTrim, type Mp3Info } from './mp3-header.ts';

/**
 * What a Media Source's decoder outputs ahead of the first encoded sample and leaves in. Chromium
 * drops the MP3 decoder's 529 samples itself, so trimming them again would cut music out.
 */
export const MSE_DECODER_DELAY = 0;

/** How a track's samples are cut to its music. */
export type CutMode =
  /** The append window cuts the delay and padding to the sample (the browser trims partial frames). */
  | 'samples'
  /** Nothing is cut: the track's frames follow the ones before whole. */
  | 'frames';

export interface TrackPlacement {
  /** Seconds on the timeline where the track's music starts... */
  readonly start: number;
  /** ...and ends; Infinity when the file does not say how long it is. */
  readonly end: number;
  /** What to set as the SourceBuffer's timestampOffset before appending the track's frames; never below zero. */
  readonly timestampOffset: number;
  /** The append window: what the track decodes to before `cutFrom` or after `cutTo` is dropped. */
  readonly cutFrom: number;
  readonly cutTo: number;
  /** Where the next track's samples go: the end of the music, or of the frames when nothing is cut. */
  readonly next: number;
  /** Where the bytes to append start: after the tags and the Xing/Info frame. */
  readonly byteOffset: number;
  readonly mode: CutMode;
}

/**
 * Places a track whose samples may start at `at` seconds (the `next` of the track before, 0 on a
 * fresh timeline). `decoderDelay` is what the browser's decoder outputs ahead of the first
 * encoded sample without dropping it itself.
 */
export function placeTrack(
  info: Mp3Info,
  at: number,
  decoderDelay = MSE_DECODER_DELAY,
  mode: CutMode = 'samples',
): TrackPlacement {
  const trim = gaplessTrim(info, decoderDelay);
  const rate = trim.sampleRate;
  const lead = trim.leadingSamples / rate;
  const music = trim.musicSamples === null ? Infinity : trim.musicSamples / rate;
  const byteOffset = info.audioOffset;
  if (mode === 'frames') {
    const frames = info.xing?.frames;
    const start = at + lead;
    return {
      start,
      end: start + music,
      timestampOffset: at,
      cutFrom: at,
      cutTo: Infinity,
      next: frames ? at + (frames * info.header.samplesPerFrame) / rate : Infinity,
      byteOffset,
      mode,
    };
  }
  // On a fresh timeline the music starts after the delay, rather than the delay before zero.
  const start = Math.max(at, lead);
  const end = start + music;
  return {
    start,
    end,
    timestampOffset: start - lead,
    cutFrom: start,
    cutTo: end,
    next: end,
    byteOffset,
    mode,
  };
}
