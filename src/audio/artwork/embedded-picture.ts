// The front picture of an MP3's ID3v2 tag. Pure computation over bytes, so the worker runs it
// and unit tests call it in-process.
import { TagExtractor, TagType, type PictureRecord } from '../id3/index.ts';

/** Reads a whole audio file's picture; undefined when it has none or its tag cannot be read. */
export type PictureReader = (file: Uint8Array) => Promise<Uint8Array | undefined>;

/**
 * The first picture of the tag's picture group, copied out of the file into a buffer of its own
 * (it may be transferred, and the file need not stay alive for it).
 */
export const readFirstPicture: PictureReader = async (file) => {
  let records;
  try {
    records = await new TagExtractor().read(file, [TagType.id3v2], { keys: ['picture'] });
  } catch {
    // No ID3v2 tag, or a malformed one: either way the track has no picture to show.
    return undefined;
  }
  const group = records[0]?.tags.get('picture');
  if (!(group instanceof Map)) return undefined;
  const first = group.values().next().value as PictureRecord | undefined;
  return first ? first.imageBytes.slice() : undefined;
};
