// The music of the sample app's tracks, made from seeds: the media generator writes it, and the
// browser tests that listen to the joins compare what they hear with it.
import type { SampleTrack } from '../../src/config/content.ts';
import { melody, SAMPLE_RATE, sweep } from './synth.ts';

/**
 * The music of each track: a melody of its own, or, for a track that continues into the next,
 * its part of one melody the two are cut from (it fades in at the start of the first and out at
 * the end of the second only).
 */
export function trackMusic(tracks: readonly SampleTrack[], seed: number): Int16Array[] {
  const out: Int16Array[] = [];
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i]!;
    const next = tracks[i + 1];
    if (!track.continues || !next) {
      out.push(melody(seed * 100 + i + 1, track.seconds));
      continue;
    }
    const piece = withGlide(melody(seed * 100 + i + 1, track.seconds + next.seconds));
    const cut = Math.round(track.seconds * SAMPLE_RATE);
    out.push(piece.subarray(0, cut), piece.subarray(cut));
    i += 1;
  }
  return out;
}

/**
 * `pcm` over a soft tone rising by a fifth from its start to its end. The melody's drone repeats
 * every few milliseconds; the rising tone makes each moment of the piece unlike any other, so a
 * recording of the join lines up with the piece at one place only.
 */
function withGlide(pcm: Int16Array): Int16Array {
  const seconds = pcm.length / SAMPLE_RATE;
  const glide = sweep(SAMPLE_RATE, seconds, 330, 495, 0.07);
  return pcm.map((x, i) => {
    const t = i / SAMPLE_RATE;
    const fade = Math.min(1, t / 0.3, (seconds - t) / 0.5);
    return Math.max(-32767, Math.min(32767, Math.round(x + glide[i]! * fade * 32767)));
  });
}

/** The asset tracks' album: its seed is the one their music is made with. */
export const ASSET_ALBUM_SEED = 1;
