import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJpeg,
  decodePng,
  makeJpeg,
  makePng,
  withExifThumbnail,
} from '../../../test/fixtures/id3/images.ts';
import { ascii, concat } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { jpegEnd, pngEnd, trimPicture } from './picture.ts';

const b = (...bytes: number[]) => Uint8Array.from(bytes);
const JPEG = { start: [0xff, 0xd8], end: [0xff, 0xd9] };
const PNG = {
  start: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  end: [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82],
};

/**
 * The marker-to-marker rule, written byte by byte as a reader would first write it: from the
 * first start marker to the first end marker after it. It is the oracle for data whose
 * structure cannot be walked, where the reader must give exactly this.
 */
function markerToMarker(image: Uint8Array, marker: { start: number[]; end: number[] }): Uint8Array {
  return markerToMarkerFrom(image, marker).picture;
}

function markerToMarkerFrom(
  image: Uint8Array,
  marker: { start: number[]; end: number[] },
): { start: number; picture: Uint8Array } {
  const out: number[] = [];
  let start = -1;
  let i = 0;
  let collecting = false;
  while (i < image.length) {
    const byte = image[i++];
    if (!collecting) {
      if (byte !== marker.start[0]) continue;
      let k = 1;
      while (k < marker.start.length && i < image.length && image[i] === marker.start[k]) {
        i++;
        k++;
      }
      if (k === marker.start.length) {
        start = i - marker.start.length;
        out.push(...marker.start);
        collecting = true;
      } else {
        i++; // the byte that differed is consumed too
      }
      continue;
    }
    out.push(byte);
    if (byte !== marker.end[0]) continue;
    let k = 1;
    while (k < marker.end.length && i < image.length) {
      const next = image[i++];
      out.push(next);
      if (next !== marker.end[k]) break;
      k++;
    }
    if (k === marker.end.length) break;
  }
  return { start, picture: Uint8Array.from(out) };
}

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat(ascii(type), data);
  const crc = crc32(typed);
  return concat(
    b(data.length >>> 24, (data.length >> 16) & 0xff, (data.length >> 8) & 0xff, data.length & 0xff),
    typed,
    b(crc >>> 24, (crc >> 16) & 0xff, (crc >> 8) & 0xff, crc & 0xff),
  );
}

/** A tEXt chunk whose CRC ends with a zero byte (about one in 256 do). */
function zeroEndingCrcChunk(): Uint8Array {
  for (let i = 0; ; i++) {
    const chunk = pngChunk('tEXt', ascii(`Comment\0${i}`));
    if (chunk[chunk.length - 1] === 0) return chunk;
  }
}

/** A PNG with an extra ancillary chunk put in just before IEND. */
function withChunkBeforeEnd(png: Uint8Array, chunk: Uint8Array): Uint8Array {
  return concat(png.subarray(0, png.length - 12), chunk, png.subarray(png.length - 12));
}

describe('trimPicture', () => {
  it.each([
    [
      'JPEG junk before and after',
      'image/jpeg',
      b(0x00, 0x11, 0xff, 0xd8, 0xaa, 0xff, 0xd9, 0xbb),
      b(0xff, 0xd8, 0xaa, 0xff, 0xd9),
    ],
    [
      '"image/jpg" is a JPEG too',
      'image/jpg',
      b(0xff, 0xd8, 0xaa, 0xff, 0xd9, 0xbb),
      b(0xff, 0xd8, 0xaa, 0xff, 0xd9),
    ],
    ['no start marker gives nothing', 'image/jpeg', b(0xaa, 0xff, 0xd9), b()],
    ['no end marker keeps the rest', 'image/jpeg', b(0x01, 0xff, 0xd8, 0xaa), b(0xff, 0xd8, 0xaa)],
    [
      'the mime type is compared exactly',
      'image/JPEG',
      b(0x00, 0xff, 0xd8, 0xff, 0xd9),
      b(0x00, 0xff, 0xd8, 0xff, 0xd9),
    ],
    [
      'other types are kept as they are',
      'image/gif',
      b(0x47, 0x49, 0x46, 0xff, 0xd8, 0x00),
      b(0x47, 0x49, 0x46, 0xff, 0xd8, 0x00),
    ],
  ])('%s', (_name, mime, image, expected) => {
    expect(trimPicture(mime, image)).toEqual(expected);
  });

  it('returns a view of the image it was given, never a copy', () => {
    const file = b(0x00, 0xff, 0xd8, 0xff, 0xd9, 0x00);
    for (const mime of ['image/jpeg', 'image/gif']) {
      const picture = trimPicture(mime, file.subarray(1, 5));
      expect(picture.buffer).toBe(file.buffer);
      expect([picture.byteOffset, picture.byteLength]).toEqual([1, 4]);
    }
  });

  describe('JPEG', () => {
    const cover = makeJpeg(64, 48, 7);
    const thumbnail = makeJpeg(16, 16, 8, 60);
    const withThumbnail = withExifThumbnail(cover, thumbnail);

    it('keeps a cover whole when its EXIF block holds a thumbnail with its own end marker', () => {
      const junk = b(0x00, 0x00, 0xff, 0xd9, 0x12);
      const picture = trimPicture('image/jpeg', concat(withThumbnail, junk));
      expect(picture).toEqual(withThumbnail);
      expect(decodeJpeg(picture).data).toEqual(decodeJpeg(cover).data);
      // the marker-to-marker rule stops inside the EXIF block and leaves a broken picture
      const cut = markerToMarker(concat(withThumbnail, junk), JPEG);
      expect(cut.length).toBeLessThan(withThumbnail.length);
      expect(() => decodeJpeg(cut)).toThrow();
    });

    it('gives the marker-to-marker result for a cover without a thumbnail', () => {
      const image = concat(b(0x00, 0x17), cover, b(0xff, 0xd9, 0xff, 0xd8, 0x00));
      expect(trimPicture('image/jpeg', image)).toEqual(cover);
      expect(trimPicture('image/jpeg', image)).toEqual(markerToMarker(image, JPEG));
    });

    /**
     * SOI, a DHT whose table happens to hold FF D9, two scans with FF 00 and RST inside, and EOI
     * (after a fill byte when `filler` is even). `filler` bytes of entropy-coded data move the
     * markers that end each scan; a scan with no data at all comes first.
     */
    const multiScan = (filler = 0) =>
      concat(
        b(0xff, 0xd8, 0xff, 0xda, 0x00, 0x03, 0x01),
        b(0xff, 0xc4, 0x00, 0x06, 0xff, 0xd9, 0x00, 0x01),
        b(0xff, 0xda, 0x00, 0x03, 0x01, 0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56),
        new Uint8Array(filler).fill(0x44),
        b(0xff, 0xc4, 0x00, 0x04, 0xff, 0xd9),
        b(0xff, 0xda, 0x00, 0x03, 0x02, 0x78, 0xff, 0x00),
        new Uint8Array(filler).fill(0x11),
        b(0xff, 0xd7, 0x22, 0xff, 0x00),
        new Uint8Array(filler).fill(0x33),
        filler % 2 === 0 ? b(0xff, 0xff, 0xd9) : b(0xff, 0xd9),
      );

    it('walks several scans, restart markers, stuffed bytes and fill bytes to the real end', () => {
      expect(trimPicture('image/jpeg', concat(multiScan(), b(0xee, 0xff, 0xd9)))).toEqual(multiScan());
      expect(markerToMarker(multiScan(), JPEG)).toEqual(multiScan().subarray(0, 13));
    });

    it('takes a frame that ends with the end marker at its word, without reading the scan', () => {
      // An end marker 6 kB before the end, where the scan would stop: the frame's own end wins.
      // (A test of what is not read; a real scan never holds such a marker.)
      const cover = makeJpeg(120, 120, 9, 90, 1);
      const scan = cover.length - 6000;
      const planted = cover.slice();
      planted.set([0xff, 0xd9], scan);
      expect(jpegEnd(planted, 0)).toBe(scan + 2);
      expect(trimPicture('image/jpeg', planted)).toEqual(planted);
      // within the last 4 kB the marker is seen, and the whole scan walked
      planted.set(cover.subarray(scan, scan + 2), scan);
      planted.set([0xff, 0xd9], cover.length - 1000);
      expect(trimPicture('image/jpeg', planted)).toEqual(planted.subarray(0, cover.length - 998));
    });

    it('walks the whole scan of a frame whose data runs on past the picture, even to another end marker', () => {
      const cover = makeJpeg(120, 120, 9, 90, 1);
      for (const junk of [b(0x00, 0x00, 0x00), b(0x00, 0xff, 0xd9), b(0xee, 0xff, 0xd8, 0xaa, 0xff, 0xd9)])
        expect(trimPicture('image/jpeg', concat(cover, junk))).toEqual(cover);
    });

    it("finds every marker wherever it falls in the scan's 16-byte blocks", () => {
      // The scan reads 16 bytes at a time from a word boundary, and a picture may sit anywhere in
      // the file. In these pictures a missed marker cannot hide behind the fallback rule.
      const pictures = [
        ...Array.from({ length: 16 }, (_, filler) => multiScan(filler)),
        ...[24, 40, 56, 72].map((size, i) => withExifThumbnail(makeJpeg(size, 16 + i * 8, i), thumbnail)),
      ];
      for (const picture of pictures) {
        for (let shift = 0; shift < 4; shift++) {
          for (const junk of [0, 3, 40]) {
            const file = concat(new Uint8Array(shift), picture, new Uint8Array(junk).fill(0xaa));
            expect(trimPicture('image/jpeg', file.subarray(shift))).toEqual(picture);
          }
        }
      }
    });

    it('falls back to the marker-to-marker rule for a cover cut short', () => {
      const truncated = withThumbnail.subarray(0, withThumbnail.length - 100);
      expect(jpegEnd(truncated, 0)).toBe(-1);
      expect(trimPicture('image/jpeg', truncated)).toEqual(markerToMarker(truncated, JPEG));
    });
  });

  describe('PNG', () => {
    const png = makePng(20, 12, 9);

    it('ends at IEND and drops junk after it', () => {
      const picture = trimPicture('image/png', concat(b(0x01, 0x02), png, ascii('junk'), b(0, 0, 0, 0)));
      expect(picture).toEqual(png);
      expect(decodePng(picture).width).toBe(20);
    });

    it('keeps a PNG whole when a chunk holds another PNG (its IEND comes first)', () => {
      const preview = makePng(4, 4, 10);
      const outer = withChunkBeforeEnd(png, pngChunk('prVw', preview));
      expect(trimPicture('image/png', concat(outer, ascii('junk')))).toEqual(outer);
      expect(decodePng(outer).width).toBe(20);
      expect(markerToMarker(outer, PNG).length).toBeLessThan(outer.length);
    });

    it('finds IEND when the chunk before it ends its CRC with a zero byte', () => {
      // The zero would start a false match of the end marker that swallows IEND's length, and the
      // marker-to-marker rule would then run on into the junk.
      const chunk = zeroEndingCrcChunk();
      const image = withChunkBeforeEnd(png, chunk);
      const junk = ascii('junk after the picture');
      expect(trimPicture('image/png', concat(image, junk))).toEqual(image);
      expect(markerToMarker(concat(image, junk), PNG)).toEqual(concat(image, junk));
    });
  });

  it('gives the marker-to-marker result whenever the structure cannot be walked', () => {
    const interesting = fc.oneof(
      fc.constantFrom(
        0x00,
        0xff,
        0xd8,
        0xd9,
        0xda,
        0xd0,
        0xc4,
        0x89,
        0x50,
        0x4e,
        0x47,
        0x0d,
        0x0a,
        0x1a,
        0x49,
        0x45,
        0x44,
        0xae,
        0x42,
        0x60,
        0x82,
      ),
      fc.integer({ min: 0, max: 255 }),
    );
    const bytes = fc.array(interesting, { maxLength: 64 }).map((list) => Uint8Array.from(list));
    fc.assert(
      fc.property(bytes, fc.boolean(), (image, jpeg) => {
        const marker = jpeg ? JPEG : PNG;
        const { start, picture } = markerToMarkerFrom(image, marker);
        const walked = start === -1 ? -1 : jpeg ? jpegEnd(image, start) : pngEnd(image, start);
        const expected = walked === -1 ? picture : image.slice(start, walked);
        expect(trimPicture(jpeg ? 'image/jpeg' : 'image/png', image)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });
});
