import { asBytes } from './bytes.ts';
import { Id3v1Parser } from './id3v1.ts';
import { Id3v2Parser } from './id3v2.ts';
import { MalformedTagError, TagParseError, TagType, type TagRecord, type TagValue } from './types.ts';

interface TagParser {
  readonly version: string;
  parse(bytes: Uint8Array, keys?: Iterable<string>): Map<string, TagValue>;
}

export interface ReadOptions {
  /**
   * The keys of `tags` wanted ("title", "picture", a user text's description...). Frames under
   * other keys are still walked and checked, so a read fails exactly when a full read would,
   * but they are not decoded and not in the result. All keys when absent.
   */
  readonly keys?: Iterable<string>;
}

const ALL_KINDS: readonly TagType[] = [TagType.id3v1, TagType.id3v2];

/**
 * Reads the tags of a whole audio file held in memory. Pure computation, so it runs the same on
 * a worker and in tests. The ID3v2 parser remembers the version of the header it read, so an
 * extractor serves one read at a time: make a new one per read.
 */
export class TagExtractor {
  private readonly parsers = new Map<TagType, TagParser>([
    [TagType.id3v1, new Id3v1Parser()],
    [TagType.id3v2, new Id3v2Parser()],
  ]);

  /**
   * One record per requested kind, in the order asked (all kinds, ID3v1 first, when none are
   * named). Fails as a whole — with a TagParseError or a RangeError — and never returns part.
   */
  async read(
    bytes: ArrayBufferLike | ArrayBufferView | null | undefined,
    types?: readonly TagType[] | null,
    options: ReadOptions = {},
  ): Promise<TagRecord[]> {
    if (bytes == null) throw new TagParseError("Byte data can't be null");
    try {
      const data = asBytes(bytes);
      const kinds = types && types.length > 0 ? types : ALL_KINDS;
      const records: TagRecord[] = [];
      for (const kind of kinds) {
        const parser = this.parsers.get(kind);
        if (parser === undefined) throw new MalformedTagError(`No tag reader for ${String(kind)}`);
        const tags = parser.parse(data, options.keys);
        records.push({ tag: 'ID3', version: parser.version, tags });
      }
      return records;
    } catch (error) {
      if (error instanceof TagParseError || error instanceof RangeError) throw error;
      // Callers handle exactly these two kinds of failure; anything else from odd input joins them.
      throw new RangeError('Tag data could not be read', { cause: error });
    }
  }
}
