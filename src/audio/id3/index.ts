export { TagExtractor, type ReadOptions } from './tag-extractor.ts';
export { Id3v1Parser } from './id3v1.ts';
export { Id3v2Parser } from './id3v2.ts';
export {
  TagParseError,
  TagType,
  type CommentRecord,
  type KeyedGroup,
  type LinkRecord,
  type LyricsRecord,
  type PictureRecord,
  type TagRecord,
  type TagValue,
} from './types.ts';
