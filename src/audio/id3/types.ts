/** The kinds of tag the reader understands. Position 0 is a placeholder that nothing produces. */
export class TagType {
  static readonly none = new TagType(0, 'none');
  static readonly id3v1 = new TagType(1, 'id3v1');
  static readonly id3v2 = new TagType(2, 'id3v2');
  static readonly values: readonly TagType[] = [TagType.none, TagType.id3v1, TagType.id3v2];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `TagType.${this.name}`;
  }
}

/**
 * From an APIC frame. `imageBytes` is a view of the bytes the reader was given, not a copy: copy
 * it before keeping it past the file or moving it to another thread.
 */
export interface PictureRecord {
  mime: string;
  description: string;
  pictureType: number;
  imageBytes: Uint8Array;
}

/** From a COMM frame; keyed in its group by `language:description`. */
export interface CommentRecord {
  language: string;
  description: string;
  body: string;
}

/** From a USLT frame. */
export interface LyricsRecord {
  language: string;
  description: string;
  body: string;
}

/** From a WXXX frame. */
export interface LinkRecord {
  description: string;
  url: string;
}

/** Several pictures or comments under one tag key, each under its own key, in first-seen order. */
export type KeyedGroup<R> = Map<string, R>;

export type TagValue =
  string | LyricsRecord | LinkRecord | KeyedGroup<PictureRecord> | KeyedGroup<CommentRecord>;

/** The result for one kind of tag. Plain data, so it survives a structured clone from a worker. */
export interface TagRecord {
  tag: string;
  version: string;
  tags: Map<string, TagValue>;
}

export class TagParseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TagParseError';
  }
}

/**
 * The reader's own "this tag is malformed" failure. Callers see a RangeError; the subclass lets
 * tests tell the reader's deliberate failures from accidental ones.
 */
export class MalformedTagError extends RangeError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MalformedTagError';
  }
}
