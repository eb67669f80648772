/*
 * Checks the path from an iTunes gapless comment in an MP3's ID3v2 tags to the samples trimmed at
 * playback. Hand-built tags go through the byte reader, which must give either the one expected
 * record or null, and bare strings go through the text parser. The last group runs whole encoded
 * files through readMp3Info and gaplessTrim, where a LAME header outranks the comment.
 */
import { describe, expect, it } from 'vitest';
import {
  ascii,
  concat,
  encodeFrame,
  frame,
  id3v2Tag,
  languageTextFrame,
  textFrame,
  type TextEncoding,
} from '../../test/fixtures/id3/tagged-mp3.ts';
import {
  DECODER_DELAY,
  ENCODER_DELAY,
  encodeMp3,
  encodeMp3WithHeader,
  encodeMp3WithItunesGapless,
  itunesGaplessText,
  sweep,
  toInt16,
} from '../../shared/media/synth.ts';
import { parseItunesGapless, readItunesGapless } from './itunes-gapless.ts';
import { gaplessTrim, readMp3Info } from './mp3-header.ts';

/**
 * Hex numbers parted by spaces: the second, third and fourth become RECORD (528, 964 and 1233916
 * samples), and the others do not show in the result.
 */
const SMPB = ' 00000000 00000210 000003C4 000000000012D3FC 00000000 00000000 00000000 00000000';
const RECORD = { leadingSamples: 0x210, trailingSamples: 0x3c4, musicSamples: 0x12d3fc };

const smpbFrame = (encoding: TextEncoding, text = SMPB, description = 'iTunSMPB') =>
  languageTextFrame('COMM', 'eng', description, text, encoding);

/** A version 2.2 tag: three-letter identifiers and three-byte sizes, as older iTunes wrote. */
function v22Tag(frames: { id: string; content: Uint8Array }[]): Uint8Array {
  const body = concat(
    ...frames.map((f) => {
      const n = f.content.length;
      // The size is three plain big-endian bytes, 8 bits each: 300 bytes of content give 0, 1, 44.
      return concat(ascii(f.id), Uint8Array.of(n >> 16, (n >> 8) & 0xff, n & 0xff), f.content);
    }),
  );
  const n = body.length;
  // The tag's own size is 7 bits a byte, unlike the frame sizes: a body of 200 bytes gives 1, 72.
  // Only the two low bytes are filled, so the body must stay below 16384 bytes.
  return concat(ascii('ID3'), Uint8Array.of(2, 0, 0, 0, 0, n >> 7, n & 0x7f), body);
}

describe('readItunesGapless', () => {
  // The iTunNORM comment also holds four valid hex numbers, so the reader must choose by
  // description, not take the first comment that parses.
  it.each([
    ['ID3v2.3, Latin-1', id3v2Tag({ version: 3, frames: [smpbFrame(0)] })],
    ['ID3v2.3, UTF-16 with a mark', id3v2Tag({ version: 3, frames: [smpbFrame(1)] })],
    ['ID3v2.4, UTF-8, synchsafe sizes', id3v2Tag({ version: 4, frames: [smpbFrame(3)] })],
    ['ID3v2.4, UTF-16BE', id3v2Tag({ version: 4, frames: [smpbFrame(2)] })],
    [
      'after other frames and other comments, padding behind',
      id3v2Tag({
        version: 3,
        padding: 64,
        frames: [
          textFrame('TIT2', 'Sweep', 1),
          languageTextFrame('COMM', 'eng', '', 'a plain comment', 1),
          smpbFrame(1, ' 00000310 00000310 00001B2E 00001B2E', 'iTunNORM'),
          smpbFrame(1),
        ],
      }),
    ],
    ['ID3v2.2, "COM" frames', v22Tag([smpbFrame(0)].map((f) => ({ ...f, id: 'COM' })))],
    [
      'in a second tag behind a first',
      concat(
        id3v2Tag({ version: 4, frames: [textFrame('TIT2', 'x')] }),
        id3v2Tag({ version: 3, frames: [smpbFrame(0)] }),
      ),
    ],
    ['with a terminating zero after the text', id3v2Tag({ version: 3, frames: [smpbFrame(0, `${SMPB}\0`)] })],
  ])('reads the delay, padding and length in %s', (_name, tag) => {
    expect(readItunesGapless(concat(tag, encodeMp3(new Int16Array(1152), 128, 44100)))).toEqual(RECORD);
  });

  // Each number must be hex to its last digit: a lenient parseInt would read 0000021G as 33 and
  // let a wrong delay through.
  it.each([
    ['no tag', encodeMp3(new Int16Array(1152), 128, 44100)],
    ['a tag without the comment', id3v2Tag({ version: 3, frames: [textFrame('TIT2', 'Sweep')] })],
    [
      'the comment under another description',
      id3v2Tag({ version: 3, frames: [smpbFrame(0, SMPB, 'iTunSMPX')] }),
    ],
    [
      'text that is not hex numbers',
      id3v2Tag({ version: 3, frames: [smpbFrame(0, ' 00000000 0000021G 000003C4 1')] }),
    ],
    ['too few numbers', id3v2Tag({ version: 3, frames: [smpbFrame(0, ' 00000000 00000210 000003C4')] })],
    ['a length of zero', id3v2Tag({ version: 3, frames: [smpbFrame(0, ' 00000000 00000210 000003C4 0')] })],
    // cut inside the description: the comment is not all there
    ['a tag cut short', id3v2Tag({ version: 3, frames: [smpbFrame(0)] }).subarray(0, 24)],
    [
      'a frame claiming more than there is',
      concat(
        ascii('ID3'),
        Uint8Array.of(3, 0, 0, 0, 0, 0, 40),
        encodeFrame(frame('COMM', Uint8Array.of(0)), 3).map((b, i) => (i === 7 ? 0xff : b)),
      ),
    ],
  ])('is null for %s', (_name, bytes) => {
    // Setting byte 7, the low byte of a version 2.3 frame's size, makes that frame claim 255 bytes
    // where one follows its header.
    expect(readItunesGapless(bytes)).toBeNull();
  });
});

describe('parseItunesGapless', () => {
  // Leading zeros, letter case and the leading space do not matter, but digit count does: the
  // 24-digit length has the same value as RECORD's and is still refused.
  it.each([
    [SMPB, RECORD],
    [
      '00000000 00000840 000001CA 00000000003F1A36',
      { leadingSamples: 0x840, trailingSamples: 0x1ca, musicSamples: 0x3f1a36 },
    ],
    [' 0 210 3c4 12d3fc', RECORD],
    ['', null],
    [' 00000000 00000210 000003C4 00000000000000000012D3FC', null], // 24 digits: not a number of samples
  ])('%j', (text, expected) => {
    expect(parseItunesGapless(text)).toEqual(expected);
  });
});

describe('gaplessTrim of a file with an iTunSMPB comment and no LAME header', () => {
  it.each([44100, 48000, 22050])(
    'trims what the comment says, less the decoder delay it counts in, at %i Hz',
    (rate) => {
      // At 44100 Hz this is 30870 samples, about 26.8 frames of 1152, so counting whole frames
      // could not give the exact music length.
      const pcm = toInt16(sweep(rate, 0.7));
      const info = readMp3Info(encodeMp3WithItunesGapless(pcm, rate === 22050 ? 48 : 128, rate))!;
      expect(info.lame).toBeNull();
      // as from a LAME header with the same encoder's delay, exactly
      expect(gaplessTrim(info, 0)).toEqual({
        leadingSamples: ENCODER_DELAY,
        musicSamples: pcm.length,
        sampleRate: rate,
      });
      // Without a second argument the decoder's delay stays in the lead.
      expect(gaplessTrim(info).leadingSamples).toBe(ENCODER_DELAY + DECODER_DELAY);
    },
  );

  it('leaves no samples to trim when the comment counts fewer than the decoder delay', () => {
    const tag = id3v2Tag({ version: 3, frames: [smpbFrame(0)] });
    const info = readMp3Info(concat(tag, encodeMp3(new Int16Array(4608), 128, 44100)))!;
    // 528 less the decoder's 529 would be -1, so the lead stops at zero. The length is taken from
    // the comment as it stands, though only 4608 samples were encoded.
    expect(gaplessTrim(info, 0)).toEqual({ leadingSamples: 0, musicSamples: 0x12d3fc, sampleRate: 44100 });
  });

  it('goes by the LAME header when a file has both', () => {
    const pcm = toInt16(sweep(44100, 0.5));
    // The comment's numbers differ from the real music length, so a trim taken from it would fail
    // below.
    const tag = id3v2Tag({ version: 3, frames: [smpbFrame(0, itunesGaplessText(5000, 0, 7))] });
    const info = readMp3Info(concat(tag, encodeMp3WithHeader(pcm, 128, 44100)))!;
    expect(gaplessTrim(info, 0)).toEqual({
      leadingSamples: ENCODER_DELAY,
      musicSamples: pcm.length,
      sampleRate: 44100,
    });
  });
});
