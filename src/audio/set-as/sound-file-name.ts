// The name a sound file gets: the source's last "/" segment, made safe to use as one name in
// one directory. Sources are asset keys and web addresses, and an address is whatever a
// playlist's server put there; a name must never reach outside the directory it is written to.

/** Longest name, in UTF-8 bytes, that common file systems accept. */
export const MAX_FILE_NAME_BYTES = 255;

/** Used when nothing of the source's last segment can serve as a name. */
export const FALLBACK_SOUND_FILE_NAME = 'sound.mp3';

// Separators, control characters, and the characters the phone's shared storage (and other
// systems a download lands on) refuse in a name.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

const utf8 = new TextEncoder();

export function soundFileName(source: string): string {
  const segment = source.slice(source.lastIndexOf('/') + 1);
  let name = '';
  let bytes = 0;
  for (const char of segment.replace(UNSAFE, '_')) {
    const size = utf8.encode(char).length;
    if (bytes + size > MAX_FILE_NAME_BYTES) break;
    name += char;
    bytes += size;
  }
  // "", "." and ".." name no file of their own; nor does a name of dots only, on some systems.
  return /^\.*$/.test(name) ? FALLBACK_SOUND_FILE_NAME : name;
}
