// What the start of an MP3 says about its own length: the frame format, and the Xing/Info frame
// with the LAME extension that records how many samples the encoder put in front of the music
// (encoder delay) and after it (padding). Without these a player cannot join two tracks without
// a gap. Pure: works on bytes, so it runs the same in the page, a worker and the unit tests.
import { id3v2Tags } from './id3v2-tags.ts';
import { readItunesGapless, type ItunesGapless } from './itunes-gapless.ts';

/** Samples an MP3 decoder of the LAME/mpg123 lineage outputs before the first encoded sample. */
export const DECODER_DELAY = 529;

export interface FrameHeader {
  /** 1 for MPEG-1, 2 for MPEG-2, 2.5 for MPEG-2.5. */
  readonly version: 1 | 2 | 2.5;
  readonly layer: 1 | 2 | 3;
  readonly bitrateKbps: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  readonly hasCrc: boolean;
  /** Whole frame in bytes, header included. */
  readonly frameLength: number;
  readonly samplesPerFrame: number;
  /** Bytes of Layer III side information after the header (and CRC). */
  readonly sideInfoLength: number;
}

export interface XingHeader {
  /** "Info" is what encoders write for constant bit rate, "Xing" for variable. */
  readonly tag: 'Xing' | 'Info';
  /** Audio frames in the file, the Xing/Info frame itself not counted. */
  readonly frames: number | null;
  /** Bytes of the audio, the Xing/Info frame included. */
  readonly bytes: number | null;
}

export interface LameExtension {
  /** Nine characters such as "LAME3.100"; other encoders write their own name here. */
  readonly encoder: string;
  readonly encoderDelay: number;
  readonly padding: number;
}

export interface Mp3Info {
  readonly header: FrameHeader;
  /** The iTunSMPB comment of the ID3v2 tag, which files without a LAME extension may carry instead. */
  readonly itunes: ItunesGapless | null;
  /** Where the first frame starts (after any ID3v2 tag): the Xing/Info frame when there is one. */
  readonly firstFrameOffset: number;
  /** Where the first frame of audio starts: after the Xing/Info frame, which decodes to silence. */
  readonly audioOffset: number;
  readonly xing: XingHeader | null;
  readonly lame: LameExtension | null;
}

const BITRATES: Record<string, readonly number[]> = {
  // index 0 is "free format", 15 is invalid: both are refused
  '1-1': [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  '2-3': [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const SAMPLE_RATES: Record<string, readonly number[]> = {
  '1': [44100, 48000, 32000],
  '2': [22050, 24000, 16000],
  '2.5': [11025, 12000, 8000],
};

/** The MPEG audio frame header at `offset`, or null when there is none there. */
export function parseFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset < 0 || offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  const b3 = bytes[offset + 3]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 3;
  const layerBits = (b1 >> 1) & 3;
  if (versionBits === 1 || layerBits === 0) return null;
  const version = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 2.5;
  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const bitrateKbps = BITRATES[`${version === 1 ? 1 : 2}-${layer}`]![bitrateIndex]!;
  const sampleRate = SAMPLE_RATES[String(version)]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  const channels = b3 >> 6 === 3 ? 1 : 2;
  const samplesPerFrame = layer === 1 ? 384 : layer === 2 || version === 1 ? 1152 : 576;
  const frameLength =
    layer === 1
      ? (Math.floor((12 * bitrateKbps * 1000) / sampleRate) + padding) * 4
      : Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + padding;
  const sideInfoLength =
    layer !== 3 ? 0 : version === 1 ? (channels === 1 ? 17 : 32) : channels === 1 ? 9 : 17;
  return {
    version,
    layer,
    bitrateKbps,
    sampleRate,
    channels,
    hasCrc: (b1 & 1) === 0,
    frameLength,
    samplesPerFrame,
    sideInfoLength,
  };
}

/** Length of the ID3v2 tags at the start of `bytes` (several may follow each other), 0 when none. */
export function id3v2Length(bytes: Uint8Array): number {
  let end = 0;
  for (const tag of id3v2Tags(bytes)) end = tag.next;
  return end;
}

/**
 * The first frame after the ID3v2 tags: one whose successor starts right where it ends, so
 * that stray 0xFF bytes in a badly sized tag are not taken for a frame. Searches at most
 * `searchLimit` bytes.
 */
export function findFirstFrame(
  bytes: Uint8Array,
  from = id3v2Length(bytes),
  searchLimit = 64 * 1024,
): number {
  const end = Math.min(bytes.length - 4, from + searchLimit);
  for (let at = bytes.indexOf(0xff, from); at !== -1 && at <= end; at = bytes.indexOf(0xff, at + 1)) {
    const header = parseFrameHeader(bytes, at);
    if (!header) continue;
    const next = at + header.frameLength;
    // The last frame of a tiny file has no successor to check against.
    if (next >= bytes.length || sameStream(header, parseFrameHeader(bytes, next))) return at;
  }
  return -1;
}

/**
 * The first frame after the tags, also when a tag's header lies about its size (a tagger's
 * fault that leaves the music intact): when the size it claims runs past the bytes there are, or
 * lands on no frame, the frames are found by their sync word from the end of the first tag's
 * header on.
 */
export function firstFrameAfterTags(bytes: Uint8Array): number {
  const at = findFirstFrame(bytes);
  if (at >= 0 || id3v2Length(bytes) === 0) return at;
  return findFirstFrame(bytes, ID3_HEADER_BYTES, bytes.length);
}

const ID3_HEADER_BYTES = 10;

function sameStream(a: FrameHeader, b: FrameHeader | null): boolean {
  return b !== null && a.version === b.version && a.layer === b.layer && a.sampleRate === b.sampleRate;
}

const readU32 = (bytes: Uint8Array, at: number) =>
  ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;

const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

/**
 * Reads the frame format and the Xing/Info and LAME headers from the start of an MP3 (the first
 * few kilobytes are enough). Null when no MPEG audio frame is found.
 */
export function readMp3Info(bytes: Uint8Array): Mp3Info | null {
  const firstFrameOffset = firstFrameAfterTags(bytes);
  if (firstFrameOffset < 0) return null;
  const header = parseFrameHeader(bytes, firstFrameOffset)!;
  const itunes = readItunesGapless(bytes);
  const none: Mp3Info = {
    header,
    itunes,
    firstFrameOffset,
    audioOffset: firstFrameOffset,
    xing: null,
    lame: null,
  };
  if (header.layer !== 3) return none;
  const frameEnd = Math.min(bytes.length, firstFrameOffset + header.frameLength);
  let at = firstFrameOffset + 4 + (header.hasCrc ? 2 : 0) + header.sideInfoLength;
  if (at + 8 > frameEnd) return none;
  const tag = ascii(bytes, at, 4);
  if (tag !== 'Xing' && tag !== 'Info') return none;
  const flags = readU32(bytes, at + 4);
  at += 8;
  let frames: number | null = null;
  let byteCount: number | null = null;
  if (flags & 1) {
    if (at + 4 > frameEnd) return none;
    frames = readU32(bytes, at);
    at += 4;
  }
  if (flags & 2) {
    if (at + 4 > frameEnd) return none;
    byteCount = readU32(bytes, at);
    at += 4;
  }
  if (flags & 4) at += 100;
  if (flags & 8) at += 4;
  const xing: XingHeader = { tag, frames, bytes: byteCount };
  const audioOffset = firstFrameOffset + header.frameLength;
  // The LAME extension: 9 characters of encoder name, then 12 bytes of levels and flags, then
  // the delay and the padding as two 12-bit numbers.
  let lame: LameExtension | null = null;
  if (at + 24 <= frameEnd) {
    const encoder = ascii(bytes, at, 9);
    if (/^[\x20-\x7e]{4}/.test(encoder) && encoder.trim() !== '') {
      const d = at + 21;
      const encoderDelay = (bytes[d]! << 4) | (bytes[d + 1]! >> 4);
      const padding = ((bytes[d + 1]! & 0x0f) << 8) | bytes[d + 2]!;
      lame = { encoder, encoderDelay, padding };
    }
  }
  return { header, itunes, firstFrameOffset, audioOffset, xing, lame };
}

export interface GaplessTrim {
  /** Decoded samples before the first sample of music (encoder and decoder delay). */
  readonly leadingSamples: number;
  /** Samples of music; null when the file does not say how many frames it has. */
  readonly musicSamples: number | null;
  readonly sampleRate: number;
}

/**
 * How much of a track's decoded output to drop at its start, and how much music follows, when
 * decoding starts at `audioOffset` (the Xing/Info frame left out). The LAME extension says it;
 * without one an iTunSMPB comment may, which counts the decoder's delay in with the encoder's.
 * Without either nothing is known, and nothing is trimmed but the decoder's own delay.
 */
export function gaplessTrim(info: Mp3Info, decoderDelay = DECODER_DELAY): GaplessTrim {
  const { samplesPerFrame, sampleRate } = info.header;
  const lame = info.lame;
  const frames = info.xing?.frames ?? null;
  if (!lame) {
    const itunes = info.itunes;
    if (!itunes) return { leadingSamples: decoderDelay, musicSamples: null, sampleRate };
    const encoderDelay = Math.max(0, itunes.leadingSamples - DECODER_DELAY);
    return { leadingSamples: encoderDelay + decoderDelay, musicSamples: itunes.musicSamples, sampleRate };
  }
  const musicSamples =
    frames === null ? null : Math.max(0, frames * samplesPerFrame - lame.encoderDelay - lame.padding);
  return { leadingSamples: lame.encoderDelay + decoderDelay, musicSamples, sampleRate };
}
