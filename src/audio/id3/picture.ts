// Cutting an embedded picture out of an APIC frame: tag writers leave padding or other junk
// after the image, so the image is taken from its start marker to its real end.
//
// The simple rule — from the first start marker to the first end marker after it — cuts a JPEG
// short when its EXIF block carries a thumbnail, because the thumbnail's own FF D9 comes first.
// So the end is found by walking the image's structure (JPEG segments, PNG chunks) and the simple
// rule is kept only as the fallback for data whose structure cannot be walked.
//
// Walking a JPEG's scan means looking at nearly every byte of it, which costs more than all the
// rest of reading a tag. Mostly it is not needed: the frame says how long the picture is, and
// when the frame's data ends with the end marker after a well-formed header, and the last few
// kilobytes before it hold no other marker (as the end of a scan never does), it holds the
// picture and nothing else. Only a frame that does not end so (padding or junk after the picture,
// even junk that ends in FF D9 itself; a picture cut short) has its whole scan walked.

const JPEG_START = Uint8Array.of(0xff, 0xd8);
const JPEG_END = Uint8Array.of(0xff, 0xd9);
const PNG_START = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const PNG_END = Uint8Array.of(0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82);

/**
 * The index just after the first match of `marker` at or after `from`, or -1. A partial match
 * consumes the bytes it compared, including the one that differed, and scanning resumes after
 * that byte (so FF FF D8 holds no JPEG start: the second FF is spent on the failed match).
 */
function matchMarker(bytes: Uint8Array, from: number, marker: Uint8Array): number {
  const n = bytes.length;
  const first = marker[0];
  let i = from;
  for (;;) {
    const at = bytes.indexOf(first, i);
    if (at === -1) return -1;
    let k = 1;
    while (k < marker.length) {
      if (at + k >= n) return -1;
      if (bytes[at + k] !== marker[k]) break;
      k++;
    }
    if (k === marker.length) return at + k;
    i = at + k + 1;
  }
}

/** Bytes before a trusted end marker that must hold no other marker. */
const TRUSTED_TAIL = 4096;

/**
 * End of a JPEG that starts (SOI) at `start`, by its segment lengths, or -1 if it cannot be walked.
 * With `trustEnd`, data that ends with an end marker is taken to end there once the header
 * segments before the first scan have walked cleanly and the scan's last TRUSTED_TAIL bytes hold
 * no marker: the rest of the scan is not read.
 */
export function jpegEnd(bytes: Uint8Array, start: number, trustEnd = false): number {
  const n = bytes.length;
  const endsWithMarker = trustEnd && n - start >= 4 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
  let p = start + 2;
  for (;;) {
    if (p >= n || bytes[p] !== 0xff) return -1;
    let q = p + 1;
    while (q < n && bytes[q] === 0xff) q++; // fill bytes before a marker
    if (q >= n) return -1;
    const marker = bytes[q];
    if (marker === 0xd9) return q + 1;
    if (marker === 0x00 || marker === 0xd8) return -1;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      p = q + 1; // RSTn and TEM stand alone
      continue;
    }
    if (q + 2 >= n) return -1;
    const length = (bytes[q + 1] << 8) | bytes[q + 2];
    if (length < 2) return -1;
    p = q + 1 + length;
    if (p > n) return -1;
    if (marker === 0xda) {
      if (endsWithMarker && p <= n - 2 && entropyEnd(bytes, Math.max(p, n - 2 - TRUSTED_TAIL)) === n - 2)
        return n;
      p = entropyEnd(bytes, p);
      if (p === -1) return -1;
    }
  }
}

/** A marker in [from, to): an FF not followed by a stuffed 00 or a restart marker, or -1. */
function markerIn(bytes: Uint8Array, from: number, to: number): number {
  const n = bytes.length;
  for (let j = from; j < to; j++) {
    if (bytes[j] !== 0xff) continue;
    if (j + 1 >= n) return -1;
    const next = bytes[j + 1];
    if (next !== 0x00 && (next < 0xd0 || next > 0xd7)) return j;
  }
  return -1;
}

const LOW7 = 0x7f7f7f7f;
const ONES = 0x01010101;
const HIGH = 0x80808080 | 0;

/**
 * The first marker in the 32-byte block of `words` at `k` (bytes from `at`). Mostly the block
 * holds only a stuffed FF 00, so only the words that hold an FF are looked into. (A function of
 * its own, so that its rarely taken paths cannot deoptimise the scan loop.)
 */
function markerInBlock(bytes: Uint8Array, words: Int32Array, k: number, at: number): number {
  for (let j = 0; j < 8; j++) {
    const w = words[k + j];
    if ((((w & LOW7) + ONES) & w & HIGH) === 0) continue;
    const marker = markerIn(bytes, at + 4 * j, at + 4 * j + 4);
    if (marker !== -1) return marker;
  }
  return -1;
}

/**
 * Where the entropy-coded data that starts at `from` ends: at the first marker that is neither a
 * stuffed FF 00 nor a restart marker. Returns -1 when the data runs out first.
 *
 * This scan covers nearly every byte of a picture, so it reads 32 bytes at a time as eight
 * words: adding 1 to a byte's low seven bits carries into its top bit exactly when the byte is
 * FF, so `((w & LOW7) + ONES) & w & HIGH` flags the FF bytes of a word, and a block with none
 * is passed over at once. Measured faster than repeated indexOf(0xff) in the V8 of both Node 20
 * and current Chromium: FF 00 pairs come every few hundred bytes of entropy-coded data, and a
 * native search call per pair costs more than it saves.
 */
function entropyEnd(bytes: Uint8Array, from: number): number {
  const n = bytes.length;
  let tail = from;
  const aligned = from + ((4 - ((bytes.byteOffset + from) & 3)) & 3);
  const blocks = n > aligned ? (n - aligned) >> 5 : 0;
  if (blocks > 0) {
    const head = markerIn(bytes, from, aligned);
    if (head !== -1) return head;
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + aligned, blocks * 8);
    const count = words.length;
    for (let k = 0; k < count; k += 8) {
      const a = words[k];
      const b = words[k + 1];
      const c = words[k + 2];
      const d = words[k + 3];
      const e = words[k + 4];
      const f = words[k + 5];
      const g = words[k + 6];
      const h = words[k + 7];
      if (
        ((((a & LOW7) + ONES) & a) |
          (((b & LOW7) + ONES) & b) |
          (((c & LOW7) + ONES) & c) |
          (((d & LOW7) + ONES) & d) |
          (((e & LOW7) + ONES) & e) |
          (((f & LOW7) + ONES) & f) |
          (((g & LOW7) + ONES) & g) |
          (((h & LOW7) + ONES) & h)) &
        HIGH
      ) {
        const marker = markerInBlock(bytes, words, k, aligned + (k << 2));
        if (marker !== -1) return marker;
      }
    }
    tail = aligned + blocks * 32;
  }
  return markerIn(bytes, tail, n);
}

function isChunkTypeByte(b: number): boolean {
  return (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
}

/** End of a PNG whose signature is at `start`, by its chunk lengths up to IEND, or -1. */
export function pngEnd(bytes: Uint8Array, start: number): number {
  const n = bytes.length;
  let p = start + PNG_START.length;
  for (;;) {
    if (p + 8 > n) return -1;
    const length = ((bytes[p] << 24) | (bytes[p + 1] << 16) | (bytes[p + 2] << 8) | bytes[p + 3]) >>> 0;
    if (length > 0x7fffffff) return -1;
    for (let k = 4; k < 8; k++) if (!isChunkTypeByte(bytes[p + k])) return -1;
    const next = p + 12 + length;
    if (next > n) return -1;
    if (bytes[p + 4] === 0x49 && bytes[p + 5] === 0x45 && bytes[p + 6] === 0x4e && bytes[p + 7] === 0x44)
      return next;
    p = next;
  }
}

function cut(
  image: Uint8Array,
  startMarker: Uint8Array,
  endMarker: Uint8Array,
  walk: (bytes: Uint8Array, start: number, trustEnd: boolean) => number,
): Uint8Array {
  const afterStart = matchMarker(image, 0, startMarker);
  if (afterStart === -1) return new Uint8Array(0);
  const start = afterStart - startMarker.length;
  let end = walk(image, start, true);
  if (end === -1) {
    end = matchMarker(image, afterStart, endMarker);
    if (end === -1) end = image.length;
  }
  return image.subarray(start, end);
}

/**
 * The picture's bytes, as a view of `image` (copying a cover of megabytes would cost more than
 * the rest of the read: a caller that keeps or moves the picture copies it). JPEG and PNG are
 * cut to the image; other types are kept as they are.
 */
export function trimPicture(mime: string, image: Uint8Array): Uint8Array {
  if (mime === 'image/jpeg' || mime === 'image/jpg') return cut(image, JPEG_START, JPEG_END, jpegEnd);
  if (mime === 'image/png') return cut(image, PNG_START, PNG_END, pngEnd);
  return image;
}
