// Finds, in a recording of two tracks cut from one continuous sweep, where each track's samples
// sit against the sweep, and from that the gap or overlap at the join between them.

export interface Join {
  /** Silence between the tracks in ms of output; negative: they overlap by that much. */
  readonly gapMs: number;
  /** Where in the recording the first track ends (samples). */
  readonly at: number;
  /**
   * How far the recording strays from the continuous signal around the join, at most, as a
   * share of the signal's peak: about the coding noise for a seamless join, near 1 for a hole.
   */
  readonly jump: number;
  /**
   * The longest run of silence near the join, in ms of output. A hole whose length matches the
   * music it skips leaves the alignment as it was, so the gap alone does not show it.
   */
  readonly silentMs: number;
}

/** A recording as a test page hands it over: the bytes of a Float32Array, in base64. */
export function recordingFromBase64(text: string): Float32Array {
  const bytes = Buffer.from(text, 'base64');
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
}

/** Long enough that a sweep shifted by one of its own periods no longer matches itself. */
const WINDOW = 8192;
const SILENT = 1e-4;

/** The offset, in `from..to`, at which `source[rate * (at + i) + offset]` best matches the recording window at `at`. */
function bestOffset(
  recording: Float32Array,
  source: Float32Array,
  at: number,
  rate: number,
  from: number,
  to: number,
): number | null {
  let best: number | null = null;
  let bestDot = -Infinity;
  for (let offset = from; offset <= to; offset++) {
    const base = rate * at + offset;
    if (base < 0 || base + rate * (WINDOW - 1) >= source.length) continue;
    let dot = 0;
    for (let i = 0; i < WINDOW; i++) dot += recording[at + i]! * source[base + rate * i]!;
    if (dot > bestDot) {
      bestDot = dot;
      best = offset;
    }
  }
  return best;
}

export interface JoinOptions {
  /** Playback speed: 1 or 2, played without time-stretching, at the source's sample rate. */
  readonly rate?: number;
  readonly sampleRate: number;
  /** Source index the first sound of the recording is expected near... */
  readonly expectedStart: number;
  /** ...within this many samples. */
  readonly searchRadius: number;
}

/**
 * The join at `cut` (the source index where the first track ends and the second begins) in a
 * recording of the two tracks; null when the recording holds too little of either side.
 */
export function findJoin(
  recording: Float32Array,
  source: Float32Array,
  cut: number,
  options: JoinOptions,
): Join | null {
  const rate = options.rate ?? 1;
  const radius = options.searchRadius;
  const first = recording.findIndex((x) => Math.abs(x) > Math.sqrt(SILENT));
  if (first < 0) return null;
  // A little way in, past the fade-in a start from a seek may have.
  const aAt = first + 1024;
  if (aAt + WINDOW > recording.length) return null;
  const guess = options.expectedStart - rate * aAt;
  const a = bestOffset(recording, source, aAt, rate, guess - radius, guess + radius);
  if (a === null) return null;
  const at = Math.round((cut - a) / rate);
  if (at < aAt + WINDOW) return null;
  // The second track well after the join: any gap or overlap is far smaller than this.
  const bAt = at + 2048;
  if (bAt + WINDOW > recording.length) return null;
  const b = bestOffset(recording, source, bAt, rate, a - radius, a + radius);
  if (b === null) return null;
  const bStarts = Math.round((cut - b) / rate);
  let peak = 0;
  for (const x of source) peak = Math.max(peak, Math.abs(x));
  const around = 256;
  let jump = 0;
  const end = Math.min(recording.length, Math.max(at, bStarts) + around);
  for (let m = Math.max(0, Math.min(at, bStarts) - around); m < end; m++) {
    const k = rate * m + (m < at ? a : b);
    const expected = k >= 0 && k < source.length ? source[k]! : 0;
    jump = Math.max(jump, Math.abs(recording[m]! - expected));
  }
  // A sweep crosses zero within a sample or two; longer quiet stretches are silence.
  let run = 0;
  let longest = 0;
  const near = Math.round(0.05 * options.sampleRate);
  for (let m = Math.max(0, at - near); m < Math.min(recording.length, at + near); m++) {
    run = Math.abs(recording[m]!) < 0.02 * peak ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  const silentMs = longest >= 3 ? (longest / options.sampleRate) * 1000 : 0;
  return { gapMs: ((a - b) / rate / options.sampleRate) * 1000, at, jump: jump / peak, silentMs };
}
