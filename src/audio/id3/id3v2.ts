import { asBytes } from './bytes.ts';
import { trimPicture } from './picture.ts';
import { KNOWN_FRAMES, PICTURE_TYPES, TAG_NAMES } from './tables.ts';
import { decodeText, findTerminator, latin1, terminatorWidth } from './text.ts';
import {
  MalformedTagError,
  TagParseError,
  type CommentRecord,
  type KeyedGroup,
  type LinkRecord,
  type LyricsRecord,
  type PictureRecord,
  type TagValue,
} from './types.ts';

const HEADER_LENGTH = 10;
const FRAME_HEADER_LENGTH = 10;

type Tags = Map<string, TagValue>;

function synchsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at] & 0x7f) << 21) |
    ((bytes[at + 1] & 0x7f) << 14) |
    ((bytes[at + 2] & 0x7f) << 7) |
    (bytes[at + 3] & 0x7f)
  );
}

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/** Pictures and comments pile up in a group under one key; a record with the same own key replaces. */
function storeInGroup<R>(tags: Tags, key: string, recordKey: string, record: R): void {
  const existing = tags.get(key);
  if (existing instanceof Map) (existing as KeyedGroup<R>).set(recordKey, record);
  else tags.set(key, new Map([[recordKey, record]]) as KeyedGroup<PictureRecord> | KeyedGroup<CommentRecord>);
}

function readPicture(tags: Tags, key: string, body: Uint8Array, encoding: number): void {
  const mimeEnd = body.indexOf(0);
  if (mimeEnd === -1) throw new MalformedTagError('APIC frame: MIME type has no end');
  if (mimeEnd + 1 >= body.length) throw new MalformedTagError('APIC frame: no picture type');
  const mime = latin1(body, 0, mimeEnd);
  const pictureType = body[mimeEnd + 1];
  const width = terminatorWidth(encoding);
  const end = findTerminator(body, mimeEnd + 2, width);
  if (end === -1) throw new MalformedTagError('APIC frame: description has no end');
  const typeName = PICTURE_TYPES[pictureType];
  if (typeName === undefined) throw new MalformedTagError(`APIC frame: unknown picture type ${pictureType}`);
  const picture: PictureRecord = {
    mime,
    description: decodeText(body, encoding, mimeEnd + 2, end),
    pictureType,
    imageBytes: trimPicture(mime, body.subarray(end + width)),
  };
  storeInGroup(tags, key, typeName, picture);
}

/** COMM and USLT share a layout: language, description, terminator, text. */
function readLanguageText(
  body: Uint8Array,
  encoding: number,
  frame: string,
  needsTerminator: boolean,
): CommentRecord {
  if (body.length < 3) throw new MalformedTagError(`${frame} frame: no language`);
  const language = latin1(body, 0, 3);
  const width = terminatorWidth(encoding);
  const end = findTerminator(body, width === 1 ? 0 : 3, width);
  if (end === -1) {
    if (needsTerminator) throw new MalformedTagError(`${frame} frame: description has no end`);
    return { language, description: '', body: decodeText(body, encoding, width === 1 ? 0 : 1) };
  }
  // A one-byte terminator is searched from the frame's start, so a zero inside the language
  // field is found first and leaves no room for a description.
  if (end < 3) throw new MalformedTagError(`${frame} frame: language contains a zero byte`);
  return {
    language,
    description: decodeText(body, encoding, 3, end),
    body: decodeText(body, encoding, end + width),
  };
}

function readUserText(tags: Tags, body: Uint8Array, encoding: number): void {
  const width = terminatorWidth(encoding);
  const end = findTerminator(body, 0, width);
  if (end === -1) throw new MalformedTagError('TXXX frame: description has no end');
  tags.set(decodeText(body, encoding, 0, end), decodeText(body, encoding, end + width));
}

function readUserLink(body: Uint8Array, encoding: number): LinkRecord {
  const width = terminatorWidth(encoding);
  const end = findTerminator(body, 0, width);
  if (end === -1) return { description: '', url: latin1(body, width === 1 ? 0 : 1) };
  return { description: decodeText(body, encoding, 0, end), url: latin1(body, end + width) };
}

/**
 * Reads the frame at the start of `frame` (the rest of the buffer from there) into `tags` and
 * returns the frame size it counted, or 0 when the frame ends the walk.
 */
function readFrame(frame: Uint8Array, synchsafeSizes: boolean, tags: Tags): number {
  if (frame.length < 4) throw new MalformedTagError('ID3v2 frame header runs past the end of the data');
  const id = latin1(frame, 0, 4);
  if (!KNOWN_FRAMES.has(id)) return 0;
  if (frame.length < 8) throw new MalformedTagError('ID3v2 frame header runs past the end of the data');
  const size = synchsafeSizes ? synchsafe(frame, 4) : uint32(frame, 4);
  if (size === 0) return 0;
  if (frame.length <= FRAME_HEADER_LENGTH)
    throw new MalformedTagError(`${id} frame runs past the end of the data`);
  // Flags (bytes 8-9) are not interpreted: compressed or unsynchronised frames read as plain.
  const encoding = frame[10];
  const recorded = Math.min(size, frame.length - FRAME_HEADER_LENGTH);
  const body = frame.subarray(FRAME_HEADER_LENGTH + 1, FRAME_HEADER_LENGTH + recorded);
  const key = TAG_NAMES.get(id) ?? id;
  switch (id) {
    case 'APIC':
      readPicture(tags, key, body, encoding);
      break;
    case 'COMM': {
      const comment = readLanguageText(body, encoding, id, false);
      storeInGroup(tags, key, `${comment.language}:${comment.description}`, comment);
      break;
    }
    case 'USLT': {
      const lyrics: LyricsRecord = readLanguageText(body, encoding, id, true);
      tags.set(key, lyrics);
      break;
    }
    case 'TXXX':
      readUserText(tags, body, encoding);
      break;
    case 'WXXX':
      tags.set(key, readUserLink(body, encoding));
      break;
    default:
      // Every other frame, URL and binary frames included, is read as text after an encoding byte.
      tags.set(key, decodeText(body, encoding));
  }
  return recorded;
}

/** ID3v2.3 and 2.4 tags at the start of the file. Unsynchronisation and extended headers are not handled. */
export class Id3v2Parser {
  private major = 0;
  private revision = 0;

  /** The version of the last header read: 2.major.revision, 2.0.0 when there was none. */
  get version(): string {
    return `2.${this.major}.${this.revision}`;
  }

  parse(data: ArrayBufferLike | ArrayBufferView): Map<string, TagValue> {
    const bytes = asBytes(data);
    this.major = 0;
    this.revision = 0;
    const tags: Tags = new Map();
    if (bytes.length < 3 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return tags; // "ID3"
    if (bytes.length < HEADER_LENGTH)
      throw new MalformedTagError('ID3v2 header runs past the end of the data');
    this.major = bytes[3];
    this.revision = bytes[4];
    const tagSize = synchsafe(bytes, 6);
    if (this.major !== 3 && this.major !== 4)
      throw new TagParseError(`Unsupported ID3v2 version ${this.version}`);
    const synchsafeSizes = this.major === 4;

    // Each frame reader sees a view from its frame to the end of the buffer; a size that claims
    // more than is there is cut to what is there, so the walk ends at the end of the buffer and a
    // tag size beyond it fails on the next frame header.
    let offset = HEADER_LENGTH;
    for (;;) {
      const size = readFrame(bytes.subarray(offset), synchsafeSizes, tags);
      offset += FRAME_HEADER_LENGTH + size;
      if (size === 0 || offset >= tagSize) break;
    }
    return tags;
  }
}
