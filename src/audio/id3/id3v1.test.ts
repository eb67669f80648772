/*
 * Checks that the ID3v1 parser takes its tags only from the last 128 bytes of its input. Trailers
 * come from a fixture builder, some patched byte by byte, and go through a new parser. Results are
 * compared as plain objects, or as ordered entries where field order matters.
 */
import { describe, expect, it } from 'vitest';
import { concat, id3v1Trailer } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { Id3v1Parser } from './id3v1.ts';
import { ID3V1_GENRES } from './tables.ts';

const parse = (bytes: Uint8Array) => Object.fromEntries(new Id3v1Parser().parse(bytes));

describe('Id3v1Parser', () => {
  it('reads an ID3v1.1 trailer at the end of the file, in field order', () => {
    const trailer = id3v1Trailer({
      title: 'Title',
      artist: 'Artist',
      album: 'Album',
      year: '1999',
      comment: 'Nice',
      track: 7,
      genre: 17,
    });
    // The filler is 5000 "T" bytes, so a search from the front would meet the first letter of
    // "TAG" long before the real trailer.
    const tags = new Id3v1Parser().parse(concat(new Uint8Array(5000).fill(0x54), trailer));
    expect([...tags]).toEqual([
      ['title', 'Title'],
      ['artist', 'Artist'],
      ['album', 'Album'],
      ['year', '1999'],
      ['comment', 'Nice'],
      ['track', '7'],
      ['genre', 'Rock'],
    ]);
  });

  it('has no comment or track when byte 125 is not zero', () => {
    // The 30 characters fill bytes 97 to 126, so a full stop lands on byte 125 and the parser sets
    // neither comment nor track.
    const trailer = id3v1Trailer({ title: 'T', comment: 'a thirty character comment....' });
    expect(trailer[125]).not.toBe(0);
    expect(Object.keys(parse(trailer))).toEqual(['title', 'artist', 'album', 'year', 'genre']);
  });

  it('reads track 0 as "0"', () => {
    expect(parse(id3v1Trailer({ track: 0 })).track).toBe('0');
  });

  // In the third case the data is 129 bytes long, so the last 128 start at the "A" of "TAG" and
  // the marker check fails by one byte.
  it.each([
    ['shorter than a trailer', new Uint8Array(127).fill(0x41)],
    ['without "TAG"', concat(new Uint8Array(10), new Uint8Array(128).fill(0x41))],
    ['with "TAG" not in the last 128 bytes', concat(id3v1Trailer({ title: 'x' }), new Uint8Array(1))],
  ])('is empty %s', (_name, bytes) => {
    expect(parse(bytes)).toEqual({});
  });

  it('drops zero bytes anywhere in a field and keeps spaces', () => {
    const trailer = id3v1Trailer({});
    trailer.set([0x41, 0x42], 3); // "AB" + 28 zero bytes
    trailer.set([0x41, 0x00, 0x42, 0x20, 0x20], 33);
    trailer.set([0x00, 0xe9, 0x00], 63); // Latin-1 é
    const tags = parse(trailer);
    expect([tags.title, tags.artist, tags.album]).toEqual(['AB', 'AB  ', 'é']);
  });

  // The genre table ends at index 125. Bytes 126 and 255 find no entry, and the genre key is still
  // set, to an empty string.
  it.each([
    [0, 'Blues'],
    [40, 'AlternRock'],
    [67, 'Psychadelic'],
    [85, 'Bebob'],
    [123, 'A capella'],
    [125, 'Dance Hall'],
    [126, ''],
    [255, ''],
  ])('genre byte %i reads "%s"', (genre, name) => {
    expect(parse(id3v1Trailer({ genre })).genre).toBe(name);
  });

  it('knows 126 genres', () => {
    expect(ID3V1_GENRES).toHaveLength(126);
  });
});
