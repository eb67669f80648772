/*
 * Fixes how ID3 text bytes are split and decoded. Tables of short inputs say where the terminator
 * search stops and what string each encoding byte gives, malformed input included, which yields
 * U+FFFD instead of an exception. Longer texts and a sub-range of a buffer follow. The
 * hand-written UTF-16 loop is called directly and compared with the platform's decoder on random
 * input, because decodeText reaches it only where that decoder is missing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ascii } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { decodeText, findTerminator, utf16Loop } from './text.ts';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

describe('findTerminator', () => {
  // Columns are name, bytes, start, width and expected index. The search stops before `length -
  // width`: for 41 42 00 with width 1 the limit is 2, so index 2 is never looked at and the result
  // is -1.
  it.each([
    ['one-byte zero in the middle', b(0x41, 0x00, 0x42), 0, 1, 1],
    ['one-byte zero as the very last byte is not found', b(0x41, 0x42, 0x00), 0, 1, -1],
    ['one-byte search starts at the given position', b(0x00, 0x41, 0x00, 0x42), 1, 1, 2],
    ['two-byte zero pair at an even distance', b(0x41, 0x00, 0x00, 0x00, 0x42, 0x00), 0, 2, 2],
    // 41 00 | 00 42 | 00 00 | 43 00: the pair straddling positions 1-2 is at an odd distance
    [
      'two-byte pair at an odd distance is skipped',
      b(0x41, 0x00, 0x00, 0x42, 0x00, 0x00, 0x43, 0x00),
      0,
      2,
      4,
    ],
    ['two-byte pair in the last two bytes is not found', b(0x41, 0x00, 0x42, 0x00, 0x00, 0x00), 0, 2, -1],
    ['two-byte distances count from the start position', b(0x01, 0x00, 0x00, 0x00, 0x43, 0x00), 1, 2, 1],
    ['nothing to search', b(), 0, 1, -1],
  ])('%s', (_name, bytes, from, width, expected) => {
    expect(findTerminator(bytes, from, width as 1 | 2)).toBe(expected);
  });
});

describe('decodeText', () => {
  // Columns are name, encoding byte, input and expected text. The two long Latin-1 cases with high
  // bytes each defeat a different half of the ASCII shortcut. The first has 19 bytes but decodes
  // as UTF-8 to 16 characters, so the length check rejects it. The second gives 20 characters for
  // 20 bytes, and only the search for U+FFFD rejects it.
  it.each([
    ['Latin-1 is ISO-8859-1, not windows-1252', 0, b(0x80, 0x9f, 0xe9, 0xff), '\u0080\u009fé\u00ff'],
    ['Latin-1 keeps zero bytes as characters', 0, b(0x53, 0x00), 'S\u0000'],
    ['UTF-16 little-endian mark', 1, b(0xff, 0xfe, 0x41, 0x00, 0x3a, 0x26), 'A☺'],
    ['UTF-16 big-endian mark', 1, b(0xfe, 0xff, 0x00, 0x41, 0x26, 0x3a), 'A☺'],
    ['UTF-16 without a mark reads little-endian', 1, b(0x41, 0x00, 0x42, 0x00), 'AB'],
    ['UTF-16 mark alone is the empty text', 1, b(0xff, 0xfe), ''],
    ['UTF-16 surrogate pair', 1, b(0xff, 0xfe, 0x34, 0xd8, 0x1e, 0xdd), '𝄞'],
    ['UTF-16 lone high surrogate', 1, b(0xff, 0xfe, 0x34, 0xd8, 0x41, 0x00), '\ufffdA'],
    ['UTF-16 lone low surrogate', 2, b(0xdd, 0x1e, 0x00, 0x41), '\ufffdA'],
    ['UTF-16 odd trailing byte', 1, b(0xff, 0xfe, 0x41, 0x00, 0x42), 'A\ufffd'],
    ['UTF-16BE has no mark to strip', 2, b(0x00, 0x41, 0x04, 0x16), 'AЖ'],
    ['UTF-8', 3, b(0x43, 0x61, 0x66, 0xc3, 0xa9, 0xe2, 0x98, 0x95), 'Café☕'],
    ['UTF-8 malformed sequences become U+FFFD', 3, b(0x41, 0xc3, 0x28, 0xff), 'A\ufffd(\ufffd'],
    ['an undefined encoding byte reads each byte as a character', 7, b(0x41, 0xe9, 0x00), 'Aé\u0000'],
    // past 16 bytes Latin-1 goes through the platform's UTF-8 decoder when it is plain ASCII
    [
      'long Latin-1 that is also valid UTF-8 reads byte by byte',
      0,
      b(...ascii('Cafe au lait, '), 0xc3, 0xa9, 0xef, 0xbb, 0xbf),
      'Cafe au lait, Ã©ï»¿',
    ],
    [
      'long Latin-1 with a lone high byte',
      0,
      b(...ascii('The Harbour Lights '), 0xe9),
      'The Harbour Lights é',
    ],
    ['long plain ASCII', 0, ascii('The Harbour Lights, live'), 'The Harbour Lights, live'],
  ])('%s', (_name, encoding, bytes, expected) => {
    expect(decodeText(bytes, encoding)).toBe(expected);
  });

  it('decodes long texts that do not fit one argument list', () => {
    const latin = new Uint8Array(100_000).fill(0x61);
    expect(decodeText(latin, 0)).toBe('a'.repeat(100_000));
    // Two bytes of mark and 100,000 units of two bytes each.
    const utf16 = new Uint8Array(200_002);
    utf16.set([0xff, 0xfe]);
    // Only the low bytes are written; the high ones stay zero, so each unit is 62 00, a
    // little-endian "b".
    for (let i = 2; i < utf16.length; i += 2) utf16[i] = 0x62;
    expect(decodeText(utf16, 1)).toBe('b'.repeat(100_000));
  });

  it('decodes a range of a larger buffer', () => {
    // The range 1 to 5 covers FF FE 41 00. The mark must be looked for at the range's start, not
    // at index 0, and the 5A beyond the end must not appear.
    const bytes = b(0x00, 0xff, 0xfe, 0x41, 0x00, 0x00, 0x00, 0x5a);
    expect(decodeText(bytes, 1, 1, 5)).toBe('A');
  });
});

describe('utf16Loop', () => {
  // The loop stands in where the platform has no UTF-16 decoder, so it must read exactly alike.
  it('reads any bytes in either order exactly as the platform decoder does', () => {
    // Uniform 16-bit values are surrogates only once in 32 draws, so the constants make pairs,
    // lone halves and byte-order marks common.
    const units = fc.oneof(
      fc.constantFrom(0xd800, 0xdbff, 0xdc00, 0xdfff, 0xd834, 0xdd1e, 0x0041, 0xfffe, 0xfeff),
      fc.integer({ min: 0, max: 0xffff }),
    );
    fc.assert(
      fc.property(fc.array(units), fc.boolean(), fc.boolean(), (list, littleEndian, odd) => {
        const bytes = new Uint8Array(list.length * 2 + (odd ? 1 : 0));
        const view = new DataView(bytes.buffer);
        list.forEach((unit, i) => view.setUint16(i * 2, unit, littleEndian));
        // The extra byte also reaches the case where a high surrogate is the last full unit: the
        // two together must give one U+FFFD, not two.
        if (odd) bytes[bytes.length - 1] = 0x41;
        // The loop strips no mark, so the decoder must keep a leading U+FEFF too; otherwise lists
        // starting with that unit would differ.
        const platform = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be', { ignoreBOM: true });
        expect(utf16Loop(bytes, 0, bytes.length, littleEndian)).toBe(platform.decode(bytes));
      }),
      { numRuns: 2000 },
    );
  });
});
