// The name of the file a track's picture is written to: "image" + title + ".jpg", whatever the
// picture's format, so a track's picture always lands in the same file. A title is free text and
// not always a valid file name: a "/" would point into a directory that does not exist, and a
// long title can pass the 255 bytes file systems allow in a name, and half of a surrogate pair
// can be stored in no name at all. Any of these would fail the write, and the track would show
// no picture.
import { wellFormed } from '../../platform/files/file-names.ts';

const PREFIX = 'image';
const EXTENSION = '.jpg';
/** The usual limit on one name, in UTF-8 bytes (ext4, F2FS, APFS). */
const MAX_NAME_BYTES = 255;

// Escaping "%" as well keeps the names of different titles different ("A/B" and "A%2FB").
const ESCAPES: Readonly<Record<string, string>> = { '%': '%25', '/': '%2F', '\\': '%5C', '\0': '%00' };

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function pictureFileName(title: string): string {
  let name = wellFormed(title).replace(/[%/\\\0]/g, (c) => ESCAPES[c]!);
  const room = MAX_NAME_BYTES - PREFIX.length - EXTENSION.length;
  if (utf8Length(name) > room) {
    // Cut by whole characters, never through an escape or a surrogate pair.
    const parts = name.match(/%[0-9A-F]{2}|[\s\S]/gu) ?? [];
    let kept = '';
    for (const part of parts) {
      if (utf8Length(kept + part) > room) break;
      kept += part;
    }
    name = kept;
  }
  return PREFIX + name + EXTENSION;
}
