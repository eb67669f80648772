import { asBytes } from './bytes.ts';
import { ID3V1_GENRES } from './tables.ts';

const TRAILER_LENGTH = 128;

/** Latin-1 text of a fixed-width field; zero bytes anywhere in it are dropped, not only at the end. */
function field(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) {
    if (bytes[i] !== 0) text += String.fromCharCode(bytes[i]);
  }
  return text;
}

/** The 128-byte trailer at the end of the file, in its ID3v1.1 layout. */
export class Id3v1Parser {
  readonly version = '1.1';

  /** The trailer's fields; with `keys`, only those. */
  parse(data: ArrayBufferLike | ArrayBufferView, keys?: Iterable<string>): Map<string, string> {
    const tags = this.parseAll(data);
    if (keys === undefined) return tags;
    const wanted = new Set(keys);
    for (const key of tags.keys()) if (!wanted.has(key)) tags.delete(key);
    return tags;
  }

  private parseAll(data: ArrayBufferLike | ArrayBufferView): Map<string, string> {
    const bytes = asBytes(data);
    const tags = new Map<string, string>();
    if (bytes.length < TRAILER_LENGTH) return tags;
    const t = bytes.subarray(bytes.length - TRAILER_LENGTH);
    if (t[0] !== 0x54 || t[1] !== 0x41 || t[2] !== 0x47) return tags; // "TAG"
    tags.set('title', field(t, 3, 33));
    tags.set('artist', field(t, 33, 63));
    tags.set('album', field(t, 63, 93));
    tags.set('year', field(t, 93, 97));
    // In ID3v1.1 a zero at 125 marks byte 126 as the track number; otherwise both belong to
    // an ID3v1.0 comment, which is not read.
    if (t[125] === 0) {
      tags.set('comment', field(t, 97, 125));
      tags.set('track', String(t[126]));
    }
    tags.set('genre', ID3V1_GENRES[t[127]] ?? '');
    return tags;
  }
}
