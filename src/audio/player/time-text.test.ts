/*
 * Checks the time and speed texts against fixed tables, with inputs in milliseconds. The rows sit
 * at the edges where a text changes shape, such as the last second below an hour.
 */
import { describe, expect, it } from 'vitest';
import { seekBarTime, sleepTimerText, speedLabel, timeSpanText } from './time-text.ts';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('player texts', () => {
  it.each([
    [0, '00:00'],
    [3 * MIN + 25 * S, '03:25'],
    [3 * MIN + 25 * S + 999, '03:25'],
    [59 * MIN + 59 * S, '59:59'],
    [1 * H + 2 * MIN + 3 * S, '1:02:03'],
    [12 * H, '12:00:00'],
    // A position a little past the duration gives a negative remaining time, shown unsigned.
    [-4 * S, '00:04'],
  ])('seek-bar time of %i ms is %s', (ms, text) => {
    // Part seconds are cut, not rounded: 999 ms more still reads 03:25.
    expect(seekBarTime(ms)).toBe(text);
  });

  it('builds the standard text form the seek-bar time is taken from', () => {
    // The 4.5 ms become 4500 microseconds, padded to six digits.
    expect(timeSpanText(1 * H + 2 * MIN + 3 * S + 4.5)).toBe('1:02:03.004500');
  });

  it.each([
    [1 * H + 5 * MIN + 10 * S, '1 hours : 5 min : 10 sec'],
    [5 * S, '0 min : 5 sec'],
    [0, '0 min : 0 sec'],
    [25 * H + 1 * S, '25 hours : 0 min : 1 sec'],
  ])('sleep-timer text of %i ms is %s', (ms, text) => {
    expect(sleepTimerText(ms)).toBe(text);
  });

  it.each([
    [1, '1.0x'],
    [2, '2.0x'],
    [0.25, '0.25x'],
    [1.5, '1.5x'],
    [1.75, '1.75x'],
  ])('speed %d reads %s', (speed, text) => {
    // Whole speeds gain a ".0"; others keep their own decimals.
    expect(speedLabel(speed)).toBe(text);
  });
});
