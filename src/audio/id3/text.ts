import { MalformedTagError } from './types.ts';

// Text decoding for ID3 frames. Everything here is total: any bytes give some string, so a
// hostile tag can change what we read but never make decoding throw.

const REPLACEMENT = 0xfffd;
// String.fromCharCode.apply spreads its argument on the stack; keep each call well inside it.
const CHUNK = 0x2000;

/** Each byte is one character (ISO-8859-1). TextDecoder's "latin1" is windows-1252, so not that. */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  if (end - start <= 16) {
    let text = '';
    for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
    return text;
  }
  // Most Latin-1 text is ASCII, which the platform's UTF-8 decoder reads many times faster than
  // a loop. Every byte gave one character, and none was malformed, only when all were ASCII.
  const ascii = decodeWith(utf8Decoder(), bytes, start, end);
  if (ascii.length === end - start && ascii.indexOf('\ufffd') === -1) return ascii;
  let text = '';
  for (let i = start; i < end; i += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(i, Math.min(end, i + CHUNK)) as unknown as number[],
    );
  }
  return text;
}

let utf8Instance: TextDecoder | undefined;
const utf16Instances: { le?: TextDecoder | null; be?: TextDecoder | null } = {};

function utf8Decoder(): TextDecoder {
  return (utf8Instance ??= new TextDecoder('utf-8', { ignoreBOM: true }));
}

/** The platform's UTF-16 decoder for one byte order, or null where the platform has none. */
function utf16Decoder(littleEndian: boolean): TextDecoder | null {
  const key = littleEndian ? 'le' : 'be';
  let decoder = utf16Instances[key];
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(littleEndian ? 'utf-16le' : 'utf-16be', { ignoreBOM: true });
    } catch {
      decoder = null;
    }
    utf16Instances[key] = decoder;
  }
  return decoder;
}

function decodeWith(decoder: TextDecoder, bytes: Uint8Array, start: number, end: number): string {
  const view = bytes.subarray(start, end);
  try {
    return decoder.decode(view);
  } catch {
    // browsers refuse views of a SharedArrayBuffer; a private copy decodes the same
    try {
      return decoder.decode(view.slice());
    } catch (error) {
      throw new MalformedTagError('Text could not be decoded', { cause: error });
    }
  }
}

function fromCodeUnits(units: Uint16Array, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += CHUNK) {
    text += String.fromCharCode.apply(
      null,
      units.subarray(i, Math.min(length, i + CHUNK)) as unknown as number[],
    );
  }
  return text;
}

/**
 * UTF-16 in the given byte order. Unpaired surrogates and an odd trailing byte become U+FFFD, so
 * the result is always well-formed text. The platform's decoder does exactly this, several times
 * faster than a loop even for a short title; the loop serves where it is missing.
 */
export function utf16(bytes: Uint8Array, start: number, end: number, littleEndian: boolean): string {
  const decoder = utf16Decoder(littleEndian);
  return decoder ? decodeWith(decoder, bytes, start, end) : utf16Loop(bytes, start, end, littleEndian);
}

/** UTF-16 decoded by hand, as the platform's decoder does it. */
export function utf16Loop(bytes: Uint8Array, start: number, end: number, littleEndian: boolean): string {
  const pairs = (end - start) >> 1;
  const odd = ((end - start) & 1) === 1;
  const units = new Uint16Array(pairs + (odd ? 1 : 0));
  const hi = littleEndian ? 1 : 0;
  const lo = littleEndian ? 0 : 1;
  let n = 0;
  for (let k = 0, p = start; k < pairs; k++, p += 2) {
    const unit = (bytes[p + hi] << 8) | bytes[p + lo];
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // a high surrogate stands only when the next unit is a low one
      if (k + 1 < pairs) {
        const next = (bytes[p + 2 + hi] << 8) | bytes[p + 2 + lo];
        if (next >= 0xdc00 && next <= 0xdfff) {
          units[n++] = unit;
          units[n++] = next;
          k++;
          p += 2;
          continue;
        }
      }
      // a high surrogate left waiting at the very end shares one U+FFFD with an odd last byte
      if (!(odd && k + 1 === pairs)) units[n++] = REPLACEMENT;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      units[n++] = REPLACEMENT;
    } else {
      units[n++] = unit;
    }
  }
  if (odd) units[n++] = REPLACEMENT;
  return fromCodeUnits(units, n);
}

/** UTF-8 with malformed sequences replaced by U+FFFD; a leading U+FEFF is kept as a character. */
export function utf8(bytes: Uint8Array, start: number, end: number): string {
  return decodeWith(utf8Decoder(), bytes, start, end);
}

/** Width of the zero terminator that ends a string in the given encoding. */
export function terminatorWidth(encoding: number): 1 | 2 {
  return encoding === 1 || encoding === 2 ? 2 : 1;
}

/**
 * Finds the string terminator in `bytes[.., end)` at `from`, `from + w`, `from + 2w`...;
 * positions in the last `w` bytes are never examined, so a terminator there is not found.
 * Returns -1 when there is none.
 */
export function findTerminator(bytes: Uint8Array, from: number, width: 1 | 2, end = bytes.length): number {
  const limit = end - width;
  if (from >= limit) return -1;
  // The strings searched here are short descriptions, so a plain loop beats a native search
  // call; and the search stays inside its frame: one that ran on to the next zero in the file
  // would let a tag of many terminator-less frames rescan the same bytes again and again.
  if (width === 1) {
    for (let i = from; i < limit; i++) if (bytes[i] === 0) return i;
    return -1;
  }
  for (let i = from; i < limit; i += 2) {
    if (bytes[i] === 0 && bytes[i + 1] === 0) return i;
  }
  return -1;
}

/**
 * Decodes `bytes[start, end)` with the text codec named by an ID3v2 encoding byte:
 * 0 Latin-1, 1 UTF-16 with byte-order mark, 2 UTF-16BE, 3 UTF-8. Other bytes name no encoding;
 * such text is read as Latin-1, which keeps every byte visible.
 */
export function decodeText(bytes: Uint8Array, encoding: number, start = 0, end = bytes.length): string {
  if (end <= start) return '';
  switch (encoding) {
    case 1: {
      // Without a mark, little-endian: the writers that forget it are the ones that write LE.
      if (end - start >= 2) {
        if (bytes[start] === 0xfe && bytes[start + 1] === 0xff) return utf16(bytes, start + 2, end, false);
        if (bytes[start] === 0xff && bytes[start + 1] === 0xfe) return utf16(bytes, start + 2, end, true);
      }
      return utf16(bytes, start, end, true);
    }
    case 2:
      return utf16(bytes, start, end, false);
    case 3:
      return utf8(bytes, start, end);
    default:
      return latin1(bytes, start, end);
  }
}
