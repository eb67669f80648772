// Where each track's decoded samples go on the one timeline of a Media Source, so that the music
// of consecutive tracks follows on sample by sample: the encoder and decoder delay in front of
// each track and the padding after it fall outside the append window and are dropped.
import { gaplessTrim, type Mp3Info } from './mp3-header.ts';

/**
 * What a Media Source's decoder outputs ahead of the first encoded sample and leaves in. Chromium
 * drops the MP3 decoder's 529 samples itself, so trimming them again would cut music out.
 */
export const MSE_DECODER_DELAY = 0;

export interface TrackPlacement {
  /** Seconds on the timeline where the track's music starts... */
  readonly start: number;
  /** ...and ends; Infinity when the file does not say how long it is. */
  readonly end: number;
  /** What to set as the SourceBuffer's timestampOffset before appending the track's frames. */
  readonly timestampOffset: number;
  /** Where the bytes to append start: after the tags and the Xing/Info frame. */
  readonly byteOffset: number;
}

/**
 * Places a track whose music is to start at `start` seconds. `decoderDelay` is what the
 * browser's decoder outputs ahead of the first encoded sample without dropping it itself.
 */
export function placeTrack(info: Mp3Info, start: number, decoderDelay = MSE_DECODER_DELAY): TrackPlacement {
  const trim = gaplessTrim(info, decoderDelay);
  const rate = trim.sampleRate;
  return {
    start,
    end: trim.musicSamples === null ? Infinity : start + trim.musicSamples / rate,
    timestampOffset: start - trim.leadingSamples / rate,
    byteOffset: info.audioOffset,
  };
}
