/*
 * Builds recordings whose join is known to the sample and checks what findJoin measures in them.
 * Both tracks are cut from one sweep, so the expected gap, position and silence follow from
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { findJoin } from './joins.ts';
import { sweep } from './synth.ts';

const RATE = 44100;
const source = sweep(RATE, 4, 100, 8000);
const START = 1.5 * RATE;
const CUT = 2 * RATE + 123;

/** What a player would output: the first track from START to CUT, `gap` samples of silence (negative: overlap), the second track. */
function recordingOf(gap: number, speed = 1, silenceBefore = 300): Float32Array {
  const out = new Float32Array(RATE);
  const firstEnd = silenceBefore + Math.floor((CUT - START) / speed);
  for (let m = silenceBefore; m < firstEnd; m++) out[m] = source[START + speed * (m - silenceBefore)]!;
  // Adding rather than assigning mixes the two tracks where a negative gap makes them overlap.
  for (let m = 0; firstEnd + gap + m < out.length; m++) out[firstEnd + gap + m]! += source[CUT + speed * m]!;
  return out;
}

const options = (rate: number) => ({ rate, sampleRate: RATE, expectedStart: START, searchRadius: 4410 });

describe('findJoin', () => {
  it.each([
    [0, 1],
    [441, 1],
    [7, 1],
    [-300, 1],
    [0, 2],
    [44, 2],
    [-50, 2],
  ])('measures a join with %i samples of silence at %ix', (gap, speed) => {
    const join = findJoin(recordingOf(gap, speed), source, CUT, options(speed))!;
    expect(join.gapMs).toBeCloseTo((gap / RATE) * 1000, 1);
    // At double speed the 22173 samples before the cut last 11086.5 output samples, hence the
    // leeway of one.
    expect(Math.abs(join.at - (300 + (CUT - START) / speed))).toBeLessThanOrEqual(1);
    // A seamless join follows the signal; a hole or an overlap strays from it by about its level.
    if (gap === 0) expect(join.jump).toBeLessThan(0.05);
    else expect(join.jump).toBeGreaterThan(0.3);
    expect(join.silentMs).toBeCloseTo(gap > 0 ? (gap / RATE) * 1000 : 0, 1);
  });

  it('finds a hole that skips as much music as it lasts by its silence', () => {
    const recording = recordingOf(0);
    const at = 300 + CUT - START;
    // Blanks the first track's last 529 samples without moving the second, so both alignments
    // agree and only the 12 ms of quiet gives the hole away.
    recording.fill(0, at - 529, at);
    const join = findJoin(recording, source, CUT, options(1))!;
    expect(join.gapMs).toBe(0);
    expect(join.silentMs).toBeCloseTo((529 / RATE) * 1000, 1);
  });

  it('gives no join for a recording that stops before the second track has played a while', () => {
    // The join falls at 22473, so matching the second track needs samples up to 32713, but the
    // recording ends at 23173.
    expect(findJoin(recordingOf(0).subarray(0, CUT - START + 1000), source, CUT, options(1))).toBeNull();
    // With no sound at all there is no first track to align.
    expect(findJoin(new Float32Array(RATE), source, CUT, options(1))).toBeNull();
  });
});
