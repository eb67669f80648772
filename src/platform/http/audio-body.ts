// Whether a body that came back for an audio file is one. A captive portal's page, a host's error
// text or a picture can come back with 200 in its place; kept, or handed on as the file, it is
// no sound.

/** Types that say nothing of what the body is; the body's first bytes must tell. */
const GENERIC_MEDIA_TYPES: ReadonlySet<string> = new Set(['application/octet-stream', 'binary/octet-stream']);

/** An ID3v2 tag or an MPEG audio frame's sync bits at the start. */
export function startsLikeMp3(bytes: Uint8Array): boolean {
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && bytes[1] !== undefined && (bytes[1] & 0xe0) === 0xe0;
}

/** An answer's media type, lower case and without parameters; undefined when it names none. */
export function mediaTypeEssence(contentType: string | null | undefined): string | undefined {
  const essence = (contentType ?? '').split(';', 1)[0]!.trim().toLowerCase();
  return essence === '' ? undefined : essence;
}

/** Audio by its type (type "/" subtype, lower case), or, where the type is missing or generic, by its first bytes. */
export function isAudioBody(mediaType: string | undefined, bytes: Uint8Array): boolean {
  if (mediaType?.startsWith('audio/')) return true;
  if (mediaType === undefined || GENERIC_MEDIA_TYPES.has(mediaType)) return startsLikeMp3(bytes);
  return false;
}
