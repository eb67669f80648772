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

/** Known frames by their identifier's four bytes read as one number, so a lookup builds no string. */
const FRAMES_BY_CODE: ReadonlyMap<number, { id: string; key: string }> = new Map(
  [...KNOWN_FRAMES.keys()].map((id) => [
    ((id.charCodeAt(0) << 24) | (id.charCodeAt(1) << 16) | (id.charCodeAt(2) << 8) | id.charCodeAt(3)) >>> 0,
    { id, key: TAG_NAMES.get(id) ?? id },
  ]),
);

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

// The decoders read a frame's body as the range [start, end) of the file's bytes: frames are
// never copied, and not even given views of their own.

function readPicture(
  tags: Tags,
  key: string,
  bytes: Uint8Array,
  start: number,
  end: number,
  encoding: number,
  wanted: boolean,
): void {
  let mimeEnd = start;
  while (mimeEnd < end && bytes[mimeEnd] !== 0) mimeEnd++;
  if (mimeEnd === end) throw new MalformedTagError('APIC frame: MIME type has no end');
  if (mimeEnd + 1 >= end) throw new MalformedTagError('APIC frame: no picture type');
  const pictureType = bytes[mimeEnd + 1];
  const width = terminatorWidth(encoding);
  const descriptionEnd = findTerminator(bytes, mimeEnd + 2, width, end);
  if (descriptionEnd === -1) throw new MalformedTagError('APIC frame: description has no end');
  const typeName = PICTURE_TYPES[pictureType];
  if (typeName === undefined) throw new MalformedTagError(`APIC frame: unknown picture type ${pictureType}`);
  if (!wanted) return;
  const mime = latin1(bytes, start, mimeEnd);
  const picture: PictureRecord = {
    mime,
    description: decodeText(bytes, encoding, mimeEnd + 2, descriptionEnd),
    pictureType,
    imageBytes: trimPicture(mime, bytes.subarray(descriptionEnd + width, end)),
  };
  storeInGroup(tags, key, typeName, picture);
}

/**
 * COMM and USLT share a layout: language, description, terminator, text. Without `wanted` only
 * what can fail the read is looked at, and nothing is decoded.
 */
function readLanguageText(
  bytes: Uint8Array,
  start: number,
  end: number,
  encoding: number,
  frame: string,
  needsTerminator: boolean,
  wanted: boolean,
): CommentRecord | undefined {
  if (end - start < 3) throw new MalformedTagError(`${frame} frame: no language`);
  const width = terminatorWidth(encoding);
  if (!wanted && !needsTerminator) {
    // An unwanted comment can fail the read only by a zero in its language field, which the
    // terminator search (it never looks at the last byte) would find there first.
    if (width === 1) {
      const limit = Math.min(start + 3, end - 1);
      for (let i = start; i < limit; i++)
        if (bytes[i] === 0) throw new MalformedTagError(`${frame} frame: language contains a zero byte`);
    }
    return undefined;
  }
  const descriptionEnd = findTerminator(bytes, width === 1 ? start : start + 3, width, end);
  if (descriptionEnd === -1) {
    if (needsTerminator) throw new MalformedTagError(`${frame} frame: description has no end`);
    if (!wanted) return undefined;
    return {
      language: latin1(bytes, start, start + 3),
      description: '',
      body: decodeText(bytes, encoding, width === 1 ? start : start + 1, end),
    };
  }
  // A one-byte terminator is searched from the frame's start, so a zero inside the language
  // field is found first and leaves no room for a description.
  if (descriptionEnd < start + 3)
    throw new MalformedTagError(`${frame} frame: language contains a zero byte`);
  if (!wanted) return undefined;
  return {
    language: latin1(bytes, start, start + 3),
    description: decodeText(bytes, encoding, start + 3, descriptionEnd),
    body: decodeText(bytes, encoding, descriptionEnd + width, end),
  };
}

function readUserText(
  tags: Tags,
  bytes: Uint8Array,
  start: number,
  end: number,
  encoding: number,
  wanted: Wanted,
): void {
  const width = terminatorWidth(encoding);
  const descriptionEnd = findTerminator(bytes, start, width, end);
  if (descriptionEnd === -1) throw new MalformedTagError('TXXX frame: description has no end');
  // The description is the key, so it is read whatever is asked for: it may be "title".
  const description = decodeText(bytes, encoding, start, descriptionEnd);
  if (wanted !== null && !wanted.has(description)) return;
  tags.set(description, decodeText(bytes, encoding, descriptionEnd + width, end));
}

function readUserLink(bytes: Uint8Array, start: number, end: number, encoding: number): LinkRecord {
  const width = terminatorWidth(encoding);
  const descriptionEnd = findTerminator(bytes, start, width, end);
  if (descriptionEnd === -1)
    return { description: '', url: latin1(bytes, width === 1 ? start : start + 1, end) };
  return {
    description: decodeText(bytes, encoding, start, descriptionEnd),
    url: latin1(bytes, descriptionEnd + width, end),
  };
}

/** The keys of `tags` to decode and store, or null for all of them. */
type Wanted = ReadonlySet<string> | null;

/**
 * Reads the frame at `offset` (which may run to the end of the buffer) into `tags` and returns
 * the frame size it counted, or 0 when the frame ends the walk. A frame whose key is not wanted
 * is checked only for what would fail the read, and not decoded.
 */
function readFrame(
  bytes: Uint8Array,
  offset: number,
  synchsafeSizes: boolean,
  tags: Tags,
  wanted: Wanted,
): number {
  const remaining = bytes.length - offset;
  if (remaining < 4) throw new MalformedTagError('ID3v2 frame header runs past the end of the data');
  const known = FRAMES_BY_CODE.get(uint32(bytes, offset));
  if (known === undefined) return 0;
  const { id, key } = known;
  if (remaining < 8) throw new MalformedTagError('ID3v2 frame header runs past the end of the data');
  const size = synchsafeSizes ? synchsafe(bytes, offset + 4) : uint32(bytes, offset + 4);
  if (size === 0) return 0;
  if (remaining <= FRAME_HEADER_LENGTH)
    throw new MalformedTagError(`${id} frame runs past the end of the data`);
  // Flags (bytes 8-9) are not interpreted: compressed or unsynchronised frames read as plain.
  const encoding = bytes[offset + FRAME_HEADER_LENGTH];
  const recorded = Math.min(size, remaining - FRAME_HEADER_LENGTH);
  const start = offset + FRAME_HEADER_LENGTH + 1;
  const end = offset + FRAME_HEADER_LENGTH + recorded;
  const keyWanted = wanted === null || wanted.has(key);
  switch (id) {
    case 'APIC':
      readPicture(tags, key, bytes, start, end, encoding, keyWanted);
      break;
    case 'COMM': {
      const comment = readLanguageText(bytes, start, end, encoding, id, false, keyWanted);
      if (comment) storeInGroup(tags, key, `${comment.language}:${comment.description}`, comment);
      break;
    }
    case 'USLT': {
      const lyrics: LyricsRecord | undefined = readLanguageText(
        bytes,
        start,
        end,
        encoding,
        id,
        true,
        keyWanted,
      );
      if (lyrics) tags.set(key, lyrics);
      break;
    }
    case 'TXXX':
      readUserText(tags, bytes, start, end, encoding, wanted);
      break;
    case 'WXXX':
      if (keyWanted) tags.set(key, readUserLink(bytes, start, end, encoding));
      break;
    default:
      // Every other frame, URL and binary frames included, is read as text after an encoding byte.
      if (keyWanted) tags.set(key, decodeText(bytes, encoding, start, end));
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

  /**
   * The tag's entries; with `keys`, only those (the rest of the tag is walked and checked, so the
   * read fails or succeeds exactly as a full one would, but not decoded).
   */
  parse(data: ArrayBufferLike | ArrayBufferView, keys?: Iterable<string>): Map<string, TagValue> {
    const wanted: Wanted = keys === undefined ? null : new Set(keys);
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

    // Each frame may run from its offset to the end of the buffer; a size that claims
    // more than is there is cut to what is there, so the walk ends at the end of the buffer and a
    // tag size beyond it fails on the next frame header.
    let offset = HEADER_LENGTH;
    for (;;) {
      const size = readFrame(bytes, offset, synchsafeSizes, tags, wanted);
      offset += FRAME_HEADER_LENGTH + size;
      if (size === 0 || offset >= tagSize) break;
    }
    return tags;
  }
}
