// The name a sound file gets: the last part of the source's path, made safe to use as one name in
// one directory. Sources are asset keys and web addresses, and an address is whatever a
// playlist's server put there; a name must never reach outside the directory it is written to.
import { safeFileName, splitExtension } from '../../platform/files/file-names.ts';

/** Used when nothing of the source's last segment can serve as a name. */
export const FALLBACK_SOUND_FILE_NAME = 'sound.mp3';

/**
 * The last segment of an address's path, percent-decoded (what the address spells "%20" is a
 * space in the file's name), without the query or fragment; of an asset key, its last segment.
 */
function lastSegment(source: string): string {
  let url: URL | undefined;
  try {
    url = /^https?:/i.test(source) ? new URL(source) : undefined;
  } catch {
    url = undefined;
  }
  if (!url) return source.slice(source.lastIndexOf('/') + 1);
  const segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // A stray "%" that starts no escape: the segment as it was written.
    return segment;
  }
}

export function soundFileName(source: string): string {
  const { stem, extension } = splitExtension(lastSegment(source));
  return safeFileName(stem, extension) ?? FALLBACK_SOUND_FILE_NAME;
}
