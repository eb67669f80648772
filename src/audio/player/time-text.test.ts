/*
 * Checks the player's text helpers as pure functions from milliseconds or a speed to a string,
 * with the seek-bar cases taken from a shared table.
 */
import { describe, expect, it } from 'vitest';
import { SEEK_BAR_TIMES } from '../../../test/support/seek-bar-times.ts';
import { seekBarTime, sleepTimerText, speedLabel, timeSpanText } from './time-text.ts';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('player texts', () => {
  it.each(SEEK_BAR_TIMES)('seek-bar time of %i ms is %s', (ms, text) => {
    expect(seekBarTime(ms)).toBe(text);
  });

  it('builds the standard text form the seek-bar time is taken from', () => {
    // The fraction is in microseconds: 4.5 ms is 4500, padded to six digits.
    expect(timeSpanText(1 * H + 2 * MIN + 3 * S + 4.5)).toBe('1:02:03.004500');
  });

  // Hours are not folded into days, and zero minutes still show.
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
    expect(speedLabel(speed)).toBe(text);
  });
});
