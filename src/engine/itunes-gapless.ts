// The gapless record that iTunes and the encoders following it leave in an MP3 instead of a
// LAME header: a comment (COMM) of the ID3v2 tag described "iTunSMPB", whose text holds hex
// numbers: " 00000000 00000210 000003C4 000000000012D3FC ...", that is a zero, the samples in
// front of the music, the samples after it, and how many samples of music there are. The samples
// in front are counted in what a decoder puts out, its own delay included (as for AAC, where the
// record comes from). Pure: works on the file's first bytes.
import { id3v2Tags, synchsafe } from './id3v2-tags.ts';

export interface ItunesGapless {
  /** Samples of a decoder's output before the first sample of music (its own delay included). */
  readonly leadingSamples: number;
  /** Samples of the decoder's output after the last sample of music. */
  readonly trailingSamples: number;
  /** Samples of music. */
  readonly musicSamples: number;
}

const DESCRIPTION = 'iTunSMPB';

/** The iTunSMPB record of the ID3v2 tags at the start of `bytes`, or null when there is none. */
export function readItunesGapless(bytes: Uint8Array): ItunesGapless | null {
  for (const { offset, major, size } of id3v2Tags(bytes)) {
    const end = Math.min(bytes.length, offset + 10 + size);
    const text = major >= 2 && major <= 4 ? commentIn(bytes, offset + 10, end, major) : null;
    if (text !== null) return parseItunesGapless(text);
  }
  return null;
}

/** The numbers of an iTunSMPB text, or null when it is not one. */
export function parseItunesGapless(text: string): ItunesGapless | null {
  const fields = text.trim().split(/\s+/);
  if (fields.length < 4 || !fields.slice(0, 4).every((f) => /^[0-9a-fA-F]{1,16}$/.test(f))) return null;
  const leadingSamples = parseInt(fields[1]!, 16);
  const trailingSamples = parseInt(fields[2]!, 16);
  const musicSamples = parseInt(fields[3]!, 16);
  // Zero samples of music is what a writer that did not know puts there.
  if (musicSamples === 0 || !Number.isSafeInteger(musicSamples)) return null;
  return { leadingSamples, trailingSamples, musicSamples };
}

function uint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let k = 0; k < length; k++) value = value * 256 + bytes[at + k]!;
  return value;
}

/**
 * The text of the first iTunSMPB comment among the frames in [from, end), or null. Frame
 * identifiers and sizes are three bytes in version 2.2 ("COM"), four in 2.3 and 2.4 (synchsafe
 * in 2.4). Unsynchronised or extended-header tags are not looked into: iTunes writes neither.
 */
function commentIn(bytes: Uint8Array, from: number, end: number, major: number): string | null {
  const idLength = major === 2 ? 3 : 4;
  const headerLength = major === 2 ? 6 : 10;
  for (let at = from; at + headerLength <= end;) {
    if (bytes[at] === 0) return null; // padding
    const size =
      major === 4 ? synchsafe(bytes, at + 4) : major === 3 ? uint(bytes, at + 4, 4) : uint(bytes, at + 3, 3);
    const body = at + headerLength;
    const bodyEnd = Math.min(end, body + size);
    const isComment =
      bytes[at] === 0x43 &&
      bytes[at + 1] === 0x4f &&
      bytes[at + 2] === 0x4d &&
      (idLength === 3 || bytes[at + 3] === 0x4d);
    if (isComment && bodyEnd - body > 4) {
      const text = smpbText(bytes, body, bodyEnd);
      if (text !== null) return text;
    }
    if (size === 0) return null;
    at = body + size;
  }
  return null;
}

/** A comment's text when its description is "iTunSMPB": encoding byte, language, description, text. */
function smpbText(bytes: Uint8Array, start: number, end: number): string | null {
  const encoding = bytes[start]!;
  const wide = encoding === 1 || encoding === 2;
  let p = start + 4;
  let littleEndian = encoding === 1;
  const readUnits = (to: number): string => {
    let text = '';
    if (!wide) {
      for (let i = p; i < to; i++) text += String.fromCharCode(bytes[i]!);
      return text;
    }
    for (let i = p; i + 1 < to; i += 2)
      text += String.fromCharCode(
        littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!,
      );
    return text;
  };
  const skipMark = () => {
    if (encoding !== 1 || p + 2 > end) return;
    if (bytes[p] === 0xff && bytes[p + 1] === 0xfe) littleEndian = true;
    else if (bytes[p] === 0xfe && bytes[p + 1] === 0xff) littleEndian = false;
    else return;
    p += 2;
  };
  // The description, up to its terminator: one zero byte, or two at an even distance.
  skipMark();
  let terminator = -1;
  for (let i = p; i + (wide ? 1 : 0) < end; i += wide ? 2 : 1) {
    if (bytes[i] === 0 && (!wide || bytes[i + 1] === 0)) {
      terminator = i;
      break;
    }
  }
  if (terminator === -1) return null;
  // Only ASCII matters here, so the description and text are read unit by unit: what is not
  // ASCII is not an iTunSMPB record anyway.
  if (readUnits(terminator) !== DESCRIPTION) return null;
  p = terminator + (wide ? 2 : 1);
  skipMark();
  return readUnits(end).replace(/\0+$/, '');
}
