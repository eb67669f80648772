/*
 * Checks how a picture is taken out of an asset's tag and how a title becomes a file name. The
 * loader runs over assets in memory with the real readFirstPicture, so the first group covers the
 * parser and the loader's own rule that an empty picture is none. The second group calls
 * pictureFileName directly, for escaping, distinct names and the length limit.
 */
import { describe, expect, it } from 'vitest';
import { memoryAssetBundle } from '../../../test/support/memory-files.ts';
import { makeJpeg, makePng, TINY_GIF } from '../../../test/fixtures/id3/images.ts';
import { pictureFrame, taggedMp3, textFrame } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { readFirstPicture } from './embedded-picture.ts';
import { pictureFileName } from './picture-file-name.ts';
import { TrackArtworkLoader } from './track-artwork-loader.ts';
import { memoryFileStore } from '../../../test/support/memory-files.ts';

const FRONT = makeJpeg(20, 20, 1);
const BACK = makePng(10, 10, 2);

const loader = (assets: Record<string, Uint8Array>) =>
  new TrackArtworkLoader({
    assets: memoryAssetBundle(assets),
    files: memoryFileStore({ temporaryDirectory: '/tmp' }),
    readPicture: readFirstPicture,
    log: () => {},
  });

describe('readEmbeddedPicture', () => {
  // The ID3v1 row cuts ten bytes off the front, the size of an ID3v2 header without frames, so the
  // file no longer starts with a tag.
  it.each([
    ['a JPEG front cover', taggedMp3({ version: 3, frames: [pictureFrame({ image: FRONT })] }), FRONT],
    [
      'a PNG in an ID3v2.4 tag',
      taggedMp3({ version: 4, frames: [pictureFrame({ image: BACK, mime: 'image/png' })] }),
      BACK,
    ],
    [
      'two pictures: the first one',
      taggedMp3({
        version: 3,
        frames: [
          pictureFrame({ image: BACK, mime: 'image/png', pictureType: 4 }),
          pictureFrame({ image: FRONT }),
        ],
      }),
      BACK,
    ],
    [
      'only an ID3v1 trailer',
      taggedMp3({ version: 3, frames: [], id3v1: { title: 'X' } }).subarray(10),
      undefined,
    ],
    ['a tag without a picture', taggedMp3({ version: 3, frames: [textFrame('TIT2', 'X')] }), undefined],
    ['a tag of an unknown version', Uint8Array.of(0x49, 0x44, 0x33, 5, 0, 0, 0, 0, 0, 0), undefined],
    [
      'a GIF labelled image/jpeg, whose image cuts down to nothing',
      taggedMp3({ version: 3, frames: [pictureFrame({ image: TINY_GIF, mime: 'image/jpeg' })] }),
      undefined,
    ],
  ])('of a file with %s', async (_what, file, expected) => {
    const picture = await loader({ 'p/track.mp3': file }).readEmbeddedPicture('p/track.mp3');
    expect(picture).toEqual(expected);
    // A buffer of its own, so moving it off the worker moves the picture and nothing more.
    if (picture) expect(picture.buffer.byteLength).toBe(picture.byteLength);
  });

  it('is none for a missing asset', async () => {
    expect(await loader({}).readEmbeddedPicture('p/missing.mp3')).toBeUndefined();
  });
});

describe('pictureFileName', () => {
  it.each([
    ['MORNING TIDE', 'imageMORNING TIDE.jpg'],
    ['', 'image.jpg'],
    ['AC/DC', 'imageAC%2FDC.jpg'],
    ['a\\b', 'imagea%5Cb.jpg'],
    ['nul\0', 'imagenul%00.jpg'],
    ['100%', 'image100%25.jpg'],
    ['A\uD83DB', 'imageA\uFFFDB.jpg'],
    ['\uDE00end', 'image\uFFFDend.jpg'],
    ['🎵', 'image🎵.jpg'],
  ])('of %j is %j', (title, name) => {
    expect(pictureFileName(title)).toBe(name);
  });

  it('keeps different titles apart', () => {
    // The percent sign is escaped too, so A/B becomes A%2FB while a title that is already A%2FB
    // becomes A%252FB.
    const titles = ['A/B', 'A%2FB', 'A_B', 'A\\B', 'A%5CB'];
    expect(new Set(titles.map(pictureFileName)).size).toBe(titles.length);
  });

  it.each([
    ['plain letters', 'x'.repeat(400)],
    ['characters of four UTF-8 bytes', '🎵'.repeat(100)],
    ['escapes', '/'.repeat(200)],
  ])('of a long title of %s fits one name of 255 bytes, cut between whole characters', (_what, title) => {
    const name = pictureFileName(title);
    const bytes = new TextEncoder().encode(name).length;
    expect(bytes).toBeLessThanOrEqual(255);
    // The lower bound catches a cut that is too eager. The prefix and extension take 9 bytes,
    // leaving 246: 61 notes of four bytes fill 244 of them, for a name of 253.
    expect(bytes).toBeGreaterThan(245);
    expect(name).toMatch(/^image.*\.jpg$/u);
    // An escape cut short would leave a percent sign, or one and a single digit, right before the
    // extension.
    expect(name).not.toMatch(/%.?\.jpg$/);
    // No lone half of a surrogate pair.
    expect(name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});
