// Names for files made from text the app does not control: track titles, the last part of a web
// address. Such text may hold separators, characters other systems refuse in a name, half of a
// surrogate pair (which no file system can store and the file URI cannot encode), or be longer
// than one name may be.

/** Longest name, in UTF-8 bytes, that common file systems accept (ext4, F2FS, APFS). */
export const MAX_FILE_NAME_BYTES = 255;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with every lone surrogate replaced by U+FFFD, as UTF-8 encoding would write it. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

// Separators, control characters, and the characters the phone's shared storage (and other
// systems a download lands on) refuse in a name.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

const utf8 = new TextEncoder();
const utf8Length = (text: string) => utf8.encode(text).length;

/** A name's extension (".mp3"): a dot and a few letters or digits at its end, not a leading dot. */
export function splitExtension(name: string): { stem: string; extension: string } {
  const match = /^(.+?)(\.[A-Za-z0-9]{1,8})$/.exec(name);
  return match ? { stem: match[1]!, extension: match[2]! } : { stem: name, extension: '' };
}

/**
 * `stem` + `extension` as one safe name: unsafe characters become "_", lone surrogates U+FFFD,
 * and the stem is cut between whole characters so that the whole name fits in 255 bytes with its
 * extension kept. Undefined when nothing of the stem is left, or the name is dots only (which
 * names the directory itself or its parent on some systems).
 */
export function safeFileName(stem: string, extension = ''): string | undefined {
  const clean = wellFormed(stem).replace(UNSAFE, '_');
  const room = MAX_FILE_NAME_BYTES - utf8Length(extension);
  let kept = '';
  let bytes = 0;
  for (const char of clean) {
    const size = utf8Length(char);
    if (bytes + size > room) break;
    kept += char;
    bytes += size;
  }
  const name = kept + extension;
  return kept === '' || /^\.*$/.test(name) ? undefined : name;
}
