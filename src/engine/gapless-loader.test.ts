import { describe, expect, it } from 'vitest';
import { AHEAD_BYTES, aheadSeconds } from './gapless-loader.ts';

describe('what the gapless path holds ahead', () => {
  it.each([
    // As many seconds as the bytes last, and never less than half a minute.
    [64, AHEAD_BYTES, 262.144],
    [128, AHEAD_BYTES, 131.072],
    [320, AHEAD_BYTES, 52.4288],
    [320, 0, 30],
    [0, AHEAD_BYTES, 30],
  ])('at %i kbit/s, holding %i bytes: %f s', (kbps, bytes, seconds) => {
    expect(aheadSeconds(kbps, bytes)).toBeCloseTo(seconds, 3);
  });
});
