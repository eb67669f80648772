/*
 * Exercises TagExtractor through its public read, first on small files built in memory and then on
 * the sample files. The synthetic ones settle which records come back, in what order, how a read
 * fails, and that pictures share memory with the input. The samples are checked against their
 * known texts and cover, and again against the music-metadata parser. Nearly every read goes
 * through a helper that makes a new extractor, because a parser keeps the version it last saw; one
 * test reuses an extractor on purpose.
 */
import { parseBuffer } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { decodeJpeg, decodePng, makeJpeg } from '../../../test/fixtures/id3/images.ts';
import { sampleFiles } from '../../../test/fixtures/id3/samples.ts';
import {
  concat,
  id3v1Trailer,
  pictureFrame,
  taggedMp3,
  textFrame,
} from '../../../test/fixtures/id3/tagged-mp3.ts';
import { TagExtractor, TagParseError, TagType, type PictureRecord, type TagRecord } from './index.ts';

const read = (bytes: Parameters<TagExtractor['read']>[0], types?: TagType[]) =>
  new TagExtractor().read(bytes, types);
/**
 * The cast is unchecked, and a missing cover gives undefined. Callers add `!`, so a lost cover
 * shows up as a TypeError at the first property they touch.
 */
const frontCover = (record: TagRecord) =>
  (record.tags.get('picture') as Map<string, PictureRecord>).get('Cover (front)');

describe('TagExtractor', () => {
  // Carries both kinds of tag with different titles, so a title alone tells which parser produced
  // a record. The tests below share it and must not write to it.
  const file = taggedMp3({
    version: 3,
    frames: [textFrame('TIT2', 'v2 title')],
    id3v1: { title: 'v1 title', track: 1, genre: 0 },
  });

  it.each([null, undefined])('fails with "Byte data can\'t be null" for %s', async (bytes) => {
    await expect(read(bytes)).rejects.toThrow(new TagParseError("Byte data can't be null"));
  });

  // The second read asks for the kinds in the reverse of the default order, so it would fail if
  // the extractor ignored the request's order.
  it('gives one record per requested kind, in the order asked', async () => {
    const [v2] = await read(file, [TagType.id3v2]);
    expect(v2).toMatchObject({ tag: 'ID3', version: '2.3.0' });
    expect(v2.tags.get('title')).toBe('v2 title');
    const both = await read(file, [TagType.id3v2, TagType.id3v1]);
    expect(both.map((r) => r.version)).toEqual(['2.3.0', '1.1']);
  });

  // Each inner array is an argument list, so the second case passes an empty array as `types`.
  // Both cases fall back to the full list of kinds.
  it.each([[undefined], [[]]])('reads every kind, ID3v1 first, when %j is asked', async (types) => {
    const records = await read(file, types);
    expect(records.map((r) => [r.tag, r.version, r.tags.get('title')])).toEqual([
      ['ID3', '1.1', 'v1 title'],
      ['ID3', '2.3.0', 'v2 title'],
    ]);
  });

  // ID3v1 is parsed first and succeeds, so its record already exists when the ID3v2 parser throws;
  // the whole read must still reject. Asking for ID3v1 alone then shows that the trailer was
  // readable and the header was the only cause.
  it('returns no partial result when one kind fails', async () => {
    const broken = concat(file.subarray(0, file.length - 128), id3v1Trailer({ title: 'fine' }));
    broken[3] = 2; // an ID3v2.2 header
    await expect(read(broken)).rejects.toThrow(TagParseError);
    await expect(read(broken, [TagType.id3v1])).resolves.toHaveLength(1);
  });

  // No parser is registered for `none`, so the lookup gives undefined and read throws
  // MalformedTagError, a subclass of RangeError.
  it('fails with a range error when asked for the placeholder kind', async () => {
    await expect(read(file, [TagType.none])).rejects.toThrow(RangeError);
  });

  it('prints its kinds as TagType.<name> at their positions', () => {
    expect(TagType.values.map((t) => [t.index, String(t)])).toEqual([
      [0, 'TagType.none'],
      [1, 'TagType.id3v1'],
      [2, 'TagType.id3v2'],
    ]);
  });

  // Bypasses the `read` helper to keep one extractor, and so one ID3v2 parser, across two reads.
  // The first leaves 2.3.0 in the parser; 200 zero bytes hold no tag header, so the second must
  // not report that stale version.
  it('reports 2.0.0 for a file without an ID3v2 tag even after reading one', async () => {
    const extractor = new TagExtractor();
    await extractor.read(file, [TagType.id3v2]);
    const [record] = await extractor.read(new Uint8Array(200), [TagType.id3v2]);
    expect(record.version).toBe('2.0.0');
  });

  // The first case starts 7 bytes into its buffer, so code that used `.buffer` without the view's
  // offset would read shifted bytes.
  it.each([
    [
      'a Uint8Array view into a larger buffer',
      (bytes: Uint8Array) => concat(new Uint8Array(7), bytes).subarray(7),
    ],
    ['an ArrayBuffer', (bytes: Uint8Array) => bytes.slice().buffer],
    ['a Node Buffer', (bytes: Uint8Array) => Buffer.from(bytes)],
  ])('hands out pictures as views of the bytes it was given, given %s', async (_name, wrap) => {
    const cover = makeJpeg(16, 16, 2);
    const bytes = taggedMp3({ version: 4, frames: [pictureFrame({ image: cover })] });
    const input = wrap(bytes);
    const [record] = await read(input, [TagType.id3v2]);
    const picture = frontCover(record)!;
    // Equal content would also hold for a copy; the identity check on the buffer below is what
    // rules one out.
    expect(picture.imageBytes).toEqual(cover);
    // copying a cover of megabytes costs more than the rest of the read; the artwork loader
    // makes the one copy it moves off the worker
    expect(picture.imageBytes.buffer).toBe(
      input instanceof ArrayBuffer ? input : (input as Uint8Array).buffer,
    );
  });
});

describe('real tagged files', () => {
  const samples = sampleFiles();

  it.each(samples.map((s) => [s.name, s]))('%s', async (_name, sample) => {
    const [record] = await read(sample.bytes, [TagType.id3v2]);
    expect(record.version).toBe(sample.version);
    expect([record.tags.get('title'), record.tags.get('artist'), record.tags.get('album')]).toEqual([
      sample.title,
      sample.artist,
      sample.album,
    ]);
    const cover = frontCover(record)!;
    expect(cover.mime).toBe(sample.coverMime);
    expect(cover.imageBytes).toEqual(sample.cover);
    // the proof that nothing was cut: the picture decodes strictly to the cover's pixels
    const decode = sample.coverMime === 'image/png' ? decodePng : decodeJpeg;
    expect(decode(cover.imageBytes).data).toEqual(decode(sample.cover).data);

    // an independent reader agrees on the texts, and its (untrimmed) picture starts with ours
    const oracle = await parseBuffer(sample.bytes, { mimeType: 'audio/mpeg' });
    expect([oracle.common.title, oracle.common.artist, oracle.common.album]).toEqual([
      sample.title,
      sample.artist,
      sample.album,
    ]);
    const theirs = oracle.common.picture?.find((p) => p.type === 'Cover (front)');
    // If the other parser found no front cover, the left side is undefined and the comparison
    // fails, so the optional chaining hides nothing.
    expect(theirs?.data.subarray(0, cover.imageBytes.length)).toEqual(cover.imageBytes);
    expect(oracle.format.container).toBe('MPEG');
  });

  it('reads the ID3v1 trailer where there is one', async () => {
    // An ID3v1 trailer fills the last 128 bytes and begins with "TAG"; 0x54 is its "T". In a file
    // of 1000 bytes that is index 872.
    const withTrailer = samples.filter((s) => s.bytes.length > 128 && s.bytes[s.bytes.length - 128] === 0x54);
    // Without this check an empty list would skip the loop and the test would pass having read
    // nothing.
    expect(withTrailer.length).toBeGreaterThan(0);
    for (const sample of withTrailer) {
      const [v1] = await read(sample.bytes, [TagType.id3v1]);
      expect(Object.fromEntries(v1.tags)).toMatchObject({
        title: 'v1 title',
        artist: 'v1 artist',
        track: '3',
        genre: 'Rock',
      });
    }
  });
});
