// The ID3v2 tags at the start of an MP3 file, one after another (a writer that adds its own puts
// it before or after the one there): where each is, its version and its size.

export interface Id3v2Tag {
  readonly offset: number;
  /** The major version: 2, 3 or 4 for the tags a reader knows. */
  readonly major: number;
  /** Bytes after the 10-byte header, without a footer. */
  readonly size: number;
  /** Where whatever follows the tag (its footer included) starts. */
  readonly next: number;
}

export function* id3v2Tags(bytes: Uint8Array): Generator<Id3v2Tag> {
  let offset = 0;
  while (
    offset + 10 <= bytes.length &&
    bytes[offset] === 0x49 &&
    bytes[offset + 1] === 0x44 &&
    bytes[offset + 2] === 0x33
  ) {
    const size = synchsafe(bytes, offset + 6);
    const footer = (bytes[offset + 5]! & 0x10) !== 0 ? 10 : 0;
    const next = offset + 10 + size + footer;
    yield { offset, major: bytes[offset + 3]!, size, next };
    offset = next;
  }
}

/** A 28-bit number written 7 bits a byte, as ID3v2 writes its sizes. */
export function synchsafe(bytes: Uint8Array, at: number): number {
  return (
    ((bytes[at]! & 0x7f) << 21) |
    ((bytes[at + 1]! & 0x7f) << 14) |
    ((bytes[at + 2]! & 0x7f) << 7) |
    (bytes[at + 3]! & 0x7f)
  );
}
