// Hostile bytes: whatever the file holds, a read gives records or fails with one of the two errors
// callers handle. Our own failures are MalformedTagError (a RangeError); anything else reaching
// the caller — a TypeError, an engine RangeError, a plain RangeError wrapping something
// unexpected — is a fault in the reader.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sampleFiles } from '../../../test/fixtures/id3/samples.ts';
import { ascii, concat } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { TagExtractor, TagParseError, TagType, type PictureRecord, type TagRecord } from './index.ts';
import { KNOWN_FRAMES } from './tables.ts';
import { MalformedTagError } from './types.ts';

const samples = sampleFiles().map((s) => s.bytes);

const byte = fc.oneof(
  fc.constantFrom(0x00, 0x01, 0x02, 0x03, 0x04, 0x14, 0x15, 0x7f, 0x80, 0xfe, 0xff, 0xd8, 0xd9, 0xda, 0x89),
  fc.integer({ min: 0, max: 255 }),
);

/** One edit of a file: what, where (inside the tag or anywhere), a byte value, bytes to insert. */
type Mutation = [
  'set' | 'insert' | 'delete' | 'truncate',
  { inTag: boolean; at: number },
  number,
  Uint8Array,
];

const mutation: fc.Arbitrary<Mutation> = fc.tuple(
  fc.constantFrom<Mutation[0]>('set', 'set', 'set', 'insert', 'delete', 'truncate'),
  fc.record({ inTag: fc.boolean(), at: fc.nat() }),
  byte,
  fc.uint8Array({ maxLength: 24 }),
);

function tagLength(bytes: Uint8Array): number {
  return 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
}

function mutate(original: Uint8Array, mutations: Mutation[]): Uint8Array {
  let bytes: Uint8Array = original.slice();
  const tagEnd = tagLength(original);
  for (const [kind, { inTag, at: raw }, value, chunk] of mutations) {
    if (bytes.length === 0) break;
    const at = raw % (inTag ? Math.min(tagEnd, bytes.length) : bytes.length);
    switch (kind) {
      case 'set':
        bytes[at] = value;
        break;
      case 'insert':
        bytes = concat(bytes.subarray(0, at), chunk, bytes.subarray(at));
        break;
      case 'delete':
        bytes = concat(bytes.subarray(0, at), bytes.subarray(at + 1 + (value % 64)));
        break;
      case 'truncate':
        bytes = bytes.slice(0, at);
        break;
    }
  }
  return bytes;
}

/** Reads, and checks that the outcome is one a caller is promised. */
async function readSafely(bytes: Uint8Array): Promise<void> {
  const before = bytes.slice();
  let records: TagRecord[] | undefined;
  try {
    records = await new TagExtractor().read(bytes);
  } catch (error) {
    if (!(error instanceof TagParseError) && !(error instanceof MalformedTagError)) throw error;
  }
  expect(Buffer.compare(bytes, before)).toBe(0); // the caller's bytes are never written to
  if (records === undefined) return;
  expect(records.map((r) => r.tag)).toEqual(['ID3', 'ID3']);
  const pictures = records[1].tags.get('picture');
  if (pictures instanceof Map) {
    for (const picture of (pictures as Map<string, PictureRecord>).values()) {
      expect(picture.imageBytes).toBeInstanceOf(Uint8Array);
      expect(picture.imageBytes.length).toBeLessThanOrEqual(bytes.length);
    }
  }
}

/** Outcome of a read: the entries of each record, or the kind of error it failed with. */
async function outcome(bytes: Uint8Array, keys?: readonly string[]): Promise<unknown> {
  try {
    const records = await new TagExtractor().read(bytes, [], keys ? { keys } : {});
    return records.map((r) => [r.version, [...r.tags]]);
  } catch (error) {
    return (error as Error).name;
  }
}

/** A read of some keys gives what the full read gives under those keys, and fails exactly when it fails. */
async function agreesWithFullRead(bytes: Uint8Array, keys: readonly string[]): Promise<void> {
  const full = await outcome(bytes);
  const expected = Array.isArray(full)
    ? full.map(([version, entries]: [string, [string, unknown][]]) => [
        version,
        entries.filter(([key]) => keys.includes(key)),
      ])
    : full;
  expect(await outcome(bytes, keys)).toEqual(expected);
}

const keySets = fc.constantFrom<readonly string[]>(
  ['title', 'artist', 'picture'],
  ['picture'],
  ['comment', 'lyrics', 'MOOD', 'WXXX'],
  ['album', 'year', 'genre', 'TDRC', 'PRIV'],
  [],
);

describe('reading hostile bytes', () => {
  it('survives mutated and truncated real files', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: samples.length - 1 }),
        fc.array(mutation, { minLength: 1, maxLength: 8 }),
        async (which, mutations) => {
          await readSafely(mutate(samples[which], mutations));
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('survives every truncation of a tagged file', async () => {
    const sample = samples[1];
    for (let length = 0; length <= tagLength(sample) + 16; length++)
      await readSafely(sample.subarray(0, length));
  });

  // Tags assembled from frames with known identifiers but random sizes, flags and contents reach
  // every decoder with every kind of broken body.
  const frameIds = [...KNOWN_FRAMES.keys()];
  const frame = fc
    .tuple(
      fc.oneof(
        fc.constantFrom('APIC', 'COMM', 'USLT', 'TXXX', 'WXXX', 'TIT2', 'PRIV'),
        fc.constantFrom(...frameIds),
        fc.constant('ZZZZ'),
      ),
      fc.oneof(fc.constant<'exact'>('exact'), fc.tuple(byte, byte, byte, byte)),
      fc.array(byte, { maxLength: 40 }),
    )
    .map(([id, size, content]) => ({ id, size, content: Uint8Array.from(content) }));
  const tag = fc.record({
    major: fc.constantFrom(3, 3, 4, 4, 2),
    flags: byte,
    size: fc.oneof(fc.constant<'exact'>('exact'), fc.nat({ max: 400 })),
    frames: fc.array(frame, { maxLength: 6 }),
    tail: fc.uint8Array({ maxLength: 140 }),
  });

  it('survives tags built from random frames, and reads only the keys asked for alike', async () => {
    await fc.assert(
      fc.asyncProperty(tag, keySets, async ({ major, flags, size, frames, tail }, keys) => {
        const body = concat(
          ...frames.map((f) => {
            const n = f.content.length;
            const sizeBytes =
              f.size === 'exact'
                ? major === 4
                  ? Uint8Array.of(0, 0, n >> 7, n & 0x7f)
                  : Uint8Array.of(0, 0, n >> 8, n & 0xff)
                : Uint8Array.from(f.size);
            return concat(ascii(f.id), sizeBytes, Uint8Array.of(0, 0), f.content);
          }),
        );
        const tagSize = size === 'exact' ? body.length : size;
        const header = concat(
          ascii('ID3'),
          Uint8Array.of(major, 0, flags, 0, 0, tagSize >> 7, tagSize & 0x7f),
        );
        const file = concat(header, body, tail);
        await readSafely(file);
        await agreesWithFullRead(file, keys);
      }),
      { numRuns: 3000 },
    );
  });

  it('reads only the keys asked for, failing exactly when a full read fails', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat({ max: samples.length - 1 }),
        fc.array(mutation, { maxLength: 8 }),
        keySets,
        async (which, mutations, keys) => {
          await agreesWithFullRead(mutate(samples[which], mutations), keys);
        },
      ),
      { numRuns: 800 },
    );
  });
});

describe('work in proportion to the input', () => {
  it('reads a tag of many comments without terminators, each searched only within itself', async () => {
    // 2.4 sizes are read with the top bit of each byte masked, so 80 80 80 8C is 12: a tag can
    // hold tens of thousands of frames and not one zero byte. A terminator search that ran on
    // past its frame would rescan the rest of the tag for every one of them.
    const comment = concat(
      ascii('COMM'),
      Uint8Array.of(0x80, 0x80, 0x80, 0x8c, 0x01, 0x01, 0x03),
      ascii('eng'),
      ascii('comment!'),
    );
    const count = 50_000;
    const frames = concat(...Array.from({ length: count }, () => comment));
    const size = frames.length;
    const header = concat(
      ascii('ID3'),
      Uint8Array.of(4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f),
    );
    const [record] = await new TagExtractor().read(concat(header, frames, new Uint8Array(10)), [
      TagType.id3v2,
    ]);
    // every frame has the same (empty) description, so they share one key
    expect([...(record.tags.get('comment') as Map<string, unknown>).keys()]).toEqual(['eng:']);
  });
});
