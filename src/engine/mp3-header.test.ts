/*
 * Checks the MP3 start parser against sweeps encoded during the test, so expected values come from
 * the generated samples and frames instead of stored files. A case usually builds bytes, puts a
 * header, tag or junk in front, runs them through readMp3Info and hands the result to gaplessTrim.
 * Frame counts come from the frameOffsets fixture, while hand-written four-byte headers test
 * parseFrameHeader alone. Cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { concat, id3v2Tag, textFrame, withClaimedTagSize } from '../../test/fixtures/id3/tagged-mp3.ts';
import { frameOffsets, withLameHeader } from '../../test/fixtures/mp3/lame-header.ts';
import { ENCODER_DELAY, encodeMp3, encodeMp3WithHeader, sweep, toInt16 } from '../../shared/media/synth.ts';
import { DECODER_DELAY, findFirstFrame, gaplessTrim, parseFrameHeader, readMp3Info } from './mp3-header.ts';

const tone = (sampleRate: number, seconds: number) => toInt16(sweep(sampleRate, seconds));

describe('readMp3Info', () => {
  // None of these lengths fills whole frames: 0.5 s at 48 kHz is 24000 samples, or 20.8 frames of
  // 1152. The exact music length therefore comes out only if delay and padding are both
  // subtracted.
  it.each([
    [44100, 1.234],
    [48000, 0.5],
    [44100, 2],
  ])(
    'reads the frame count, encoder delay and padding of a LAME-headed file at %i Hz (%f s)',
    (rate, seconds) => {
      const pcm = tone(rate, seconds);
      const file = encodeMp3WithHeader(pcm, 128, rate);
      const info = readMp3Info(file)!;
      // frameOffsets also counts the Info frame, which the header's own frame count leaves out.
      const audioFrames = frameOffsets(file).length - 1;
      expect(info.header).toMatchObject({
        version: 1,
        layer: 3,
        sampleRate: rate,
        channels: 1,
        samplesPerFrame: 1152,
      });
      expect(info.xing).toEqual({ tag: 'Info', frames: audioFrames, bytes: file.length });
      expect(info.lame).toMatchObject({ encoder: 'LAME3.100', encoderDelay: ENCODER_DELAY });
      expect(info.audioOffset).toBe(info.firstFrameOffset + info.header.frameLength);
      expect(gaplessTrim(info)).toEqual({
        leadingSamples: ENCODER_DELAY + DECODER_DELAY,
        musicSamples: pcm.length,
        sampleRate: rate,
      });
    },
  );

  it.each([44100, 48000])(
    'finds no header in a file without one at %i Hz, and trims only the decoder delay',
    (rate) => {
      const file = encodeMp3(tone(rate, 0.5), 128, rate);
      const info = readMp3Info(file)!;
      // With no Info frame to step over, audio starts at the first frame itself, so both offsets
      // are 0.
      expect(info).toMatchObject({ firstFrameOffset: 0, audioOffset: 0, xing: null, lame: null });
      expect(gaplessTrim(info)).toEqual({
        leadingSamples: DECODER_DELAY,
        musicSamples: null,
        sampleRate: rate,
      });
    },
  );

  it('looks past ID3v2 tags and stray sync bytes in front of the first frame', () => {
    const file = encodeMp3WithHeader(tone(44100, 0.3), 128, 44100);
    const tag = id3v2Tag({ version: 3, frames: [textFrame('TIT2', 'Movement II')] });
    // Garbage after the tag: 0xFF 0xFB looks like a frame header, but nothing follows it where the next should be.
    const junk = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 1, 2, 3]);
    // The junk parses as a 417-byte frame. Being 7 bytes long, it sends the successor check 410
    // bytes into the real first frame, where no matching header starts.
    const info = readMp3Info(concat(tag, junk, file))!;
    expect(info.firstFrameOffset).toBe(tag.length + junk.length);
    expect(info.lame?.encoderDelay).toBe(ENCODER_DELAY);
  });

  it.each([
    ['200 MB', 200 * 1024 * 1024],
    ['a little more than the file', 20_000],
  ])('finds the first frame by its sync word behind a tag that claims %s', (_, claimed) => {
    // At 128 kbps, 0.3 s takes about 4800 bytes, so even the 20,000 claim runs past the end and
    // forces the second search from byte 10.
    const file = encodeMp3WithHeader(tone(44100, 0.3), 128, 44100);
    const tag = id3v2Tag({ version: 3, frames: [textFrame('TIT2', 'Movement II')], padding: 300 });
    const lying = withClaimedTagSize(concat(tag, file), claimed);
    const info = readMp3Info(lying)!;
    expect(info.firstFrameOffset).toBe(tag.length);
    expect(info.xing?.frames).toBe(frameOffsets(file).length - 1);
  });

  it('reads a variable-bit-rate Xing header with another encoder name, and delay and padding at their 12-bit limits', () => {
    // Kept without a header frame, so its frame count needs no subtraction in the last check.
    const mp3 = encodeMp3(tone(48000, 0.3), 128, 48000);
    const file = withLameHeader(mp3, { tag: 'Xing', encoder: 'Lavc61.3', encoderDelay: 4095, padding: 4095 });
    const info = readMp3Info(file)!;
    expect(info.xing?.tag).toBe('Xing');
    // The name field is nine characters wide and is not trimmed, hence the trailing space.
    expect(info.lame).toEqual({ encoder: 'Lavc61.3 ', encoderDelay: 4095, padding: 4095 });
    // More delay and padding than frames: no negative length.
    expect(gaplessTrim(info).musicSamples).toBe(Math.max(0, frameOffsets(mp3).length * 1152 - 8190));
  });

  it('gives up on the headers, not the file, when only the start of the first frame has arrived', () => {
    const file = encodeMp3WithHeader(tone(44100, 0.3), 128, 44100);
    // Without a CRC the tag starts at 4 + 17 = 21 and its flags end at 29, so 30 bytes cut off the
    // frame count that follows. The frame itself is accepted because its successor lies beyond the
    // data.
    const info = readMp3Info(file.subarray(0, 30))!;
    expect(info.header.sampleRate).toBe(44100);
    expect(info.xing).toBeNull();
    expect(readMp3Info(new Uint8Array(200))).toBeNull();
  });
});

describe('parseFrameHeader', () => {
  it.each([
    // header bytes, version, samples per frame, frame length
    [[0xff, 0xfb, 0x90, 0xc4], 1, 1152, 417], // MPEG-1 Layer III 128 kbps 44.1 kHz, mono
    [[0xff, 0xfb, 0x92, 0x44], 1, 1152, 418], // same with the padding slot, stereo
    [[0xff, 0xfb, 0x94, 0xc4], 1, 1152, 384], // 48 kHz
    [[0xff, 0xf3, 0xc0, 0xc4], 2, 576, 417], // MPEG-2 Layer III 128 kbps 22.05 kHz
  ] as const)('reads %j', (bytes, version, samplesPerFrame, frameLength) => {
    // Lengths round down before the padding slot is added: 144 * 128000 / 44100 is 417.96, giving
    // 417, or 418 with the slot.
    expect(parseFrameHeader(new Uint8Array(bytes), 0)).toMatchObject({
      version,
      samplesPerFrame,
      frameLength,
    });
  });

  it.each([
    [[0xff, 0xfb, 0xf0, 0xc4]], // bit rate index 15
    [[0xff, 0xfb, 0x00, 0xc4]], // free format
    [[0xff, 0xfb, 0x9c, 0xc4]], // sample rate index 3
    [[0xff, 0xeb, 0x90, 0xc4]], // reserved version
    [[0xfe, 0xfb, 0x90, 0xc4]], // no sync
  ] as const)('refuses %j', (bytes) => {
    // Each row has the four bytes needed, so the refusal comes from the field named beside it, not
    // from short input.
    expect(parseFrameHeader(new Uint8Array(bytes), 0)).toBeNull();
  });

  it('is what findFirstFrame walks by', () => {
    // About 7.7 frames of sound, so the first frame has a successor to be checked against.
    const file = encodeMp3(tone(44100, 0.2), 128, 44100);
    expect(findFirstFrame(file)).toBe(0);
    expect(frameOffsets(file).length).toBeGreaterThan(5);
  });
});
