import { describe, expect, it } from 'vitest';
import { ENCODER_DELAY, encodeMp3, encodeMp3WithHeader, sweep, toInt16 } from '../../shared/media/synth.ts';
import { placeTrack } from './gapless-plan.ts';
import { readMp3Info } from './mp3-header.ts';

describe('placeTrack', () => {
  it.each([44100, 48000])('puts the music of consecutive LAME-headed tracks end to end at %i Hz', (rate) => {
    const pcm = toInt16(sweep(rate, 3));
    const cut = Math.round(1.3 * rate);
    const a = readMp3Info(encodeMp3WithHeader(pcm.subarray(0, cut), 128, rate))!;
    const b = readMp3Info(encodeMp3WithHeader(pcm.subarray(cut), 128, rate))!;
    const lead = (ENCODER_DELAY + 529) / rate;
    const first = placeTrack(a, 0, 529);
    const second = placeTrack(b, first.next, 529);
    // On a fresh timeline the delay is cut by the window alone: no offset below zero.
    expect(first.timestampOffset).toBe(0);
    expect(first.start).toBeCloseTo(lead, 9);
    expect(first.cutFrom).toBe(first.start);
    expect(first.end - first.start).toBeCloseTo(cut / rate, 9);
    expect(second.end - first.start).toBeCloseTo(pcm.length / rate, 9);
    // The delay in front of each later track lands before its own start, where the window drops it.
    expect(second.start).toBe(first.end);
    expect(second.timestampOffset).toBeCloseTo(first.end - lead, 9);
    expect(second.cutTo).toBe(second.end);
    expect(second.byteOffset).toBe(b.firstFrameOffset + b.header.frameLength);
    // A Media Source in Chromium drops the decoder's delay itself: by default only the encoder's is cut.
    expect(placeTrack(b, first.end).timestampOffset).toBeCloseTo(first.end - ENCODER_DELAY / rate, 9);
  });

  it('lays a track whole after the frames before it, its music starting after its delay, where partial frames are not trimmed', () => {
    const rate = 44100;
    const bytes = encodeMp3WithHeader(toInt16(sweep(rate, 1)), 128, rate);
    const info = readMp3Info(bytes)!;
    const placed = placeTrack(info, 2, 0, 'frames');
    expect(placed).toMatchObject({ timestampOffset: 2, cutFrom: 2, cutTo: Infinity, mode: 'frames' });
    expect(placed.start).toBeCloseTo(2 + ENCODER_DELAY / rate, 9);
    expect(placed.end - placed.start).toBeCloseTo(1, 9);
    expect(placed.next).toBeCloseTo(2 + (info.xing!.frames! * 1152) / rate, 9);
  });

  it('leaves the end open, and trims only the decoder delay, for a track without a header', () => {
    const info = readMp3Info(encodeMp3(toInt16(sweep(44100, 0.5)), 128, 44100))!;
    expect(placeTrack(info, 10, 529)).toEqual({
      start: 10,
      end: Infinity,
      timestampOffset: 10 - 529 / 44100,
      cutFrom: 10,
      cutTo: Infinity,
      next: Infinity,
      byteOffset: 0,
      mode: 'samples',
    });
  });
});
