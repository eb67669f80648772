/*
 * Pins down how the ID3v2 parser walks a tag's frames and what it makes of each kind of body. Tags
 * are built from fixture frames, or assembled byte by byte where a size or terminator has to be
 * wrong, and then read by a new parser. The cases separate three outcomes: the walk ends quietly
 * and keeps the tags read so far, a damaged body is read with a fallback, or the whole read throws
 * and returns nothing.
 */
import { describe, expect, it } from 'vitest';
import { makeJpeg } from '../../../test/fixtures/id3/images.ts';
import {
  ascii,
  concat,
  encodeFrame,
  frame,
  id3v2Tag,
  languageTextFrame,
  pictureFrame,
  synchsafeBytes,
  textFrame,
  userLinkFrame,
  userTextFrame,
  type Frame,
} from '../../../test/fixtures/id3/tagged-mp3.ts';
import { Id3v2Parser } from './id3v2.ts';
import { MalformedTagError, TagParseError, type CommentRecord, type PictureRecord } from './types.ts';

const b = (...bytes: number[]) => Uint8Array.from(bytes);

/**
 * The version is read after the parse because parsing is what sets it. A new parser for each call
 * keeps one case's version out of the next.
 */
function parse(bytes: Uint8Array): { version: string; tags: Map<string, unknown> } {
  const parser = new Id3v2Parser();
  const tags = parser.parse(bytes);
  return { version: parser.version, tags };
}

const tag = (frames: Frame[], version: 3 | 4 = 3, padding = 16) => id3v2Tag({ version, frames, padding });
const entries = (bytes: Uint8Array) => Object.fromEntries(parse(bytes).tags);

describe('ID3v2 header', () => {
  it.each([
    ['no "ID3"', concat(ascii('ID4'), new Uint8Array(20))],
    ['too short for "ID3"', ascii('ID')],
    ['an ID3v1 trailer only', concat(new Uint8Array(100), ascii('TAG'), new Uint8Array(125))],
  ])('gives version 2.0.0 and no tags for %s', (_name, bytes) => {
    // The parser resets its version numbers before it looks for "ID3", so data without a tag
    // reports 2.0.0 instead of failing.
    expect(parse(bytes)).toEqual({ version: '2.0.0', tags: new Map() });
  });

  it.each([
    [3, 0, '2.3.0'],
    [4, 0, '2.4.0'],
    [3, 1, '2.3.1'],
  ])('reads version 2.%i.%i', (major, revision, version) => {
    // Only the major number is checked against 3 and 4; the revision is merely reported, so 2.3.1
    // reads like 2.3.0.
    const bytes = id3v2Tag({ version: major as 3 | 4, revision, frames: [textFrame('TIT2', 'x')] });
    expect(parse(bytes)).toEqual({ version, tags: new Map([['title', 'x']]) });
  });

  it.each([2, 5, 0, 255])('fails on major version %i', (major) => {
    const bytes = tag([textFrame('TIT2', 'x')]);
    // Byte 3 of the header is the major version. It is patched afterwards because the builder is
    // typed for 3 and 4 only.
    bytes[3] = major;
    expect(() => parse(bytes)).toThrow(TagParseError);
  });

  it('fails with a range error on a header cut short', () => {
    // Five bytes are enough to recognise "ID3" but not to fill the ten-byte header, so this is an
    // error and not an absent tag.
    expect(() => parse(ascii('ID3\x03\x00'))).toThrow(MalformedTagError);
  });

  it('ignores the flags byte: an extended header is read as frames and normally ends the walk', () => {
    const bytes = id3v2Tag({ version: 3, flags: 0x40, frames: [textFrame('TIT2', 'x')] });
    expect(entries(bytes)).toEqual({ title: 'x' });
    // The extended header starts where the first frame is expected. Its first four bytes, 00 00 00
    // 06, match no known identifier, so the walk ends before it reaches the title.
    const extended = concat(
      ascii('ID3'),
      b(3, 0, 0x40),
      synchsafeBytes(30),
      b(0, 0, 0, 6, 0, 0, 0, 0, 0, 0),
      encodeFrame(textFrame('TIT2', 'x'), 3),
    );
    expect(entries(extended)).toEqual({});
  });
});

describe('frame walk', () => {
  // TDRC has no friendlier name and appears under its own identifier. An identifier outside the
  // known list ends the walk instead of being skipped, so the artist after XYZW is lost.
  it('continues past TDRC in a 2.4 tag and stops at an unknown identifier or padding', () => {
    const known = [textFrame('TIT2', 'Title'), textFrame('TDRC', '2024'), textFrame('TPE1', 'Artist')];
    expect(Object.keys(entries(tag(known, 4)))).toEqual(['title', 'TDRC', 'artist']);
    const unknown = tag(
      [textFrame('TIT2', 'Title'), textFrame('XYZW', 'odd'), textFrame('TPE1', 'Artist')],
      4,
    );
    expect(entries(unknown)).toEqual({ title: 'Title' });
    const padded = concat(
      tag([textFrame('TIT2', 'Title')], 4, 20),
      encodeFrame(textFrame('TPE1', 'after'), 4),
    );
    expect(entries(padded)).toEqual({ title: 'Title' });
  });

  it.each([
    [3, 256],
    [4, 128],
  ])('in a 2.%i tag reads frame size bytes 00 00 01 00 as %i', (version, size) => {
    // a TIT2 of 127 "A"s followed at its 128th content byte by a TPE1 frame
    const inner = encodeFrame(textFrame('TPE1', 'B'.repeat(117)), version as 3 | 4);
    // One encoding byte and 127 "A"s make 128 bytes, and the inner frame adds 10 + 1 + 117 = 128
    // more. Read as a plain number the size is 256, and the title swallows the inner frame. Read
    // with seven bits per byte it is 128, and the inner frame is next in the walk.
    const content = concat(b(0), new Uint8Array(127).fill(0x41), inner);
    expect(content.length).toBe(256);
    const bytes = concat(
      ascii('ID3'),
      b(version, 0, 0),
      synchsafeBytes(300),
      ascii('TIT2'),
      b(0, 0, 1, 0, 0, 0),
      content,
      new Uint8Array(34),
    );
    // Either reading brings the walk to offset 276, below the tag size of 300, where the zero
    // filler ends it. The title is one character shorter than the frame size because the encoding
    // byte is counted in the size.
    const tags = entries(bytes);
    expect((tags.title as string).length).toBe(size - 1);
    expect(tags.artist).toBe(version === 4 ? 'B'.repeat(117) : undefined);
  });

  // The offset includes the ten-byte tag header but the tag size does not. Here the title ends at
  // offset 31 and the size is 21, so the walk stops. The comparison comes after a frame is read,
  // which is why a tag of size 0 still yields its first frame.
  it('reads no frame that starts at or beyond the tag size, but always the first', () => {
    const titleOnly = tag([textFrame('TIT2', 'in the tag')], 3, 0);
    const after = encodeFrame(textFrame('TPE1', 'audio bytes'), 3);
    expect(entries(concat(titleOnly, after))).toEqual({ title: 'in the tag' });
    const zeroSize = concat(
      ascii('ID3'),
      b(3, 0, 0),
      synchsafeBytes(0),
      encodeFrame(textFrame('TIT2', 'first'), 3),
      after,
    );
    expect(entries(zeroSize)).toEqual({ title: 'first' });
  });

  it('cuts a frame that claims more than the buffer holds to what is there', () => {
    // The title claims 0x1000, or 4096, bytes but only 6 follow its header. The parser advances by
    // those 6, reaching offset 26, which is past the tag size of 20, so it stops without trying
    // another header.
    const bytes = concat(
      ascii('ID3'),
      b(3, 0, 0),
      synchsafeBytes(20),
      ascii('TIT2'),
      b(0, 0, 0x10, 0, 0, 0),
      b(0),
      ascii('Short'),
    );
    expect(entries(bytes)).toEqual({ title: 'Short' });
  });

  it('fails with a range error when the tag size points beyond the buffer and the frames run to its end', () => {
    // Both frames take 12 bytes, so the walk reaches the buffer's end at offset 34 while the tag
    // size is 124. The next header has no bytes to read, which throws and discards the two values
    // already found. Ten zero bytes there are read as an unknown identifier and end the walk
    // normally.
    const frames = concat(encodeFrame(textFrame('TIT2', 'a'), 3), encodeFrame(textFrame('TPE1', 'b'), 3));
    const bytes = concat(ascii('ID3'), b(3, 0, 0), synchsafeBytes(frames.length + 100), frames);
    expect(() => parse(bytes)).toThrow(MalformedTagError);
    // padding inside the buffer ends the walk before it runs out
    expect(entries(concat(bytes, new Uint8Array(10)))).toEqual({ title: 'a', artist: 'b' });
  });

  // The zero-size title is dropped and not stored as an empty string, and the valid artist frame
  // behind it is not reached.
  it.each([
    ['a zero size', concat(ascii('TIT2'), b(0, 0, 0, 0, 0, 0, 0), ascii('x'))],
    ['four zero bytes', new Uint8Array(20)],
  ])('ends the walk at %s', (_name, first) => {
    const bytes = concat(
      ascii('ID3'),
      b(3, 0, 0),
      synchsafeBytes(100),
      first,
      encodeFrame(textFrame('TPE1', 'b'), 3),
      new Uint8Array(60),
    );
    expect(entries(bytes)).toEqual({});
  });
});

describe('text frames', () => {
  it.each([
    [0, 'Song'],
    [1, 'Песня ☃'],
    [2, 'Песня ☃'],
    [3, 'Песня ☃'],
  ])('decode encoding %i', (encoding, text) => {
    // Encodings 2 and 3 belong to ID3v2.4, so they are tested in such a tag. The parser itself
    // decodes by the encoding byte alone, whatever the version.
    const version = encoding >= 2 ? 4 : 3;
    expect(entries(tag([textFrame('TIT2', text, encoding as 0 | 1 | 2 | 3)], version)).title).toBe(text);
  });

  it('keeps zero terminators and filler inside the body as characters', () => {
    expect(entries(tag([frame('TIT2', b(0), ascii('Song'), b(0))])).title).toBe('Song\u0000');
  });

  it('uses the tag-name map and otherwise the identifier itself', () => {
    const frames = ['TIT2', 'TPE1', 'TALB', 'TYER', 'TRCK', 'TCON', 'TPE2'].map((id) => textFrame(id, id));
    expect(Object.keys(entries(tag(frames)))).toEqual([
      'title',
      'artist',
      'album',
      'year',
      'track',
      'genre',
      'TPE2',
    ]);
  });

  it('reads URL and binary frames as text after an encoding byte', () => {
    // The first byte of each body is consumed as the encoding. The five PCNT bytes therefore give
    // four characters, three zeros and a 7.
    const tags = entries(
      tag([frame('WCOM', ascii('\x00http://shop.test')), frame('PCNT', b(0, 0, 0, 0, 7))]),
    );
    expect(tags).toEqual({ WCOM: 'http://shop.test', PCNT: '\u0000\u0000\u0000\u0007' });
  });

  it('replaces a value under an existing key but keeps its position', () => {
    // A TXXX value is stored under its description at the top level, so one described as "title"
    // overwrites the value from TIT2. Setting an existing Map key keeps its place in the order.
    const tags = parse(
      tag([textFrame('TIT2', 'first'), textFrame('TPE1', 'artist'), userTextFrame('title', 'second')]),
    ).tags;
    expect([...tags]).toEqual([
      ['title', 'second'],
      ['artist', 'artist'],
    ]);
  });
});

describe('pictures', () => {
  const jpeg = makeJpeg(16, 16, 3);

  it('groups pictures by type, in first-seen order; a second picture of a type replaces the first in place', () => {
    const tags = parse(
      tag([
        pictureFrame({ image: jpeg, pictureType: 3, description: 'one' }),
        pictureFrame({ image: jpeg, pictureType: 4, description: 'back' }),
        pictureFrame({ image: jpeg, pictureType: 3, description: 'two' }),
      ]),
    ).tags;
    const group = tags.get('picture') as Map<string, PictureRecord>;
    expect([...group.keys()]).toEqual(['Cover (front)', 'Cover (back)']);
    expect(group.get('Cover (front)')).toEqual({
      mime: 'image/jpeg',
      description: 'two',
      pictureType: 3,
      imageBytes: jpeg,
    });
  });

  it.each([
    [0, 'Other'],
    [1, '32x32 pixels "file icon" (PNG only)'],
    [6, 'Media (e.g. lable side of CD)'],
    [17, 'A bright coloured fish'],
    [20, 'Publisher/Studio logotype'],
  ])('keys picture type %i as "%s"', (pictureType, key) => {
    // These strings are the keys of the picture group, so changing the spelling of one in the
    // table changes what a caller has to look up.
    const group = parse(tag([pictureFrame({ image: jpeg, pictureType })])).tags.get('picture') as Map<
      string,
      PictureRecord
    >;
    expect([...group.keys()]).toEqual([key]);
  });

  // The image must start after both zero bytes of the terminator. Skipping only one would put a
  // stray zero in front of the picture data.
  it.each([1, 2])('reads a two-byte-encoded description (encoding %i)', (encoding) => {
    const bytes = tag(
      [pictureFrame({ image: jpeg, encoding: encoding as 1 | 2, description: 'Vorderseite' })],
      4,
    );
    const picture = (parse(bytes).tags.get('picture') as Map<string, PictureRecord>).get('Cover (front)');
    expect(picture?.description).toBe('Vorderseite');
    expect(picture?.imageBytes).toEqual(jpeg);
  });

  it('keeps data of other image types untouched', () => {
    // The bytes contain FF D8 and FF D9, the markers that open and close a JPEG. Trimming by those
    // markers without regard to the image type would cut this data.
    const gif = concat(ascii('GIF89a'), b(0xff, 0xd8, 0x00, 0xff, 0xd9, 0x01));
    const picture = (
      parse(tag([pictureFrame({ image: gif, mime: 'image/gif' })])).tags.get('picture') as Map<
        string,
        PictureRecord
      >
    ).get('Cover (front)');
    expect(picture?.imageBytes).toEqual(gif);
  });

  // Type 21 is one past the last entry of the type table. In the last case the two adjacent zeros
  // straddle a pair boundary (FF FE, 41 00, 00), so they do not count as a two-byte terminator.
  it.each([
    ['a picture type above 20', pictureFrame({ image: jpeg, pictureType: 21 })],
    ['no end to the MIME type', frame('APIC', b(0), ascii('image/jpeg'))],
    ['no picture type', frame('APIC', b(0), ascii('image/jpeg'), b(0))],
    ['no end to the description', frame('APIC', b(0), ascii('image/jpeg'), b(0, 3), ascii('description'))],
    [
      'no end to a two-byte description',
      frame('APIC', b(1), ascii('image/png'), b(0, 3, 0xff, 0xfe, 0x41, 0x00, 0x00)),
    ],
  ])('fails the read with a range error on %s', (_name, apic) => {
    // The valid title in front shows that one bad picture fails the whole parse, not just its own
    // frame.
    expect(() => parse(tag([textFrame('TIT2', 'x'), apic]))).toThrow(MalformedTagError);
  });
});

describe('comments and lyrics', () => {
  it('groups comments under language:description', () => {
    const tags = parse(
      tag([
        languageTextFrame('COMM', 'eng', 'short', 'first'),
        languageTextFrame('COMM', 'deu', '', 'zweite', 1),
        languageTextFrame('COMM', 'eng', 'short', 'replaced'),
      ]),
    ).tags;
    const group = tags.get('comment') as Map<string, CommentRecord>;
    expect([...group]).toEqual([
      ['eng:short', { language: 'eng', description: 'short', body: 'replaced' }],
      ['deu:', { language: 'deu', description: '', body: 'zweite' }],
    ]);
  });

  // With a one-byte encoding the terminator search starts at the language field. It stops at the
  // zero in the third byte, inside the three-byte language, so no description can be cut out.
  it('fails with a range error on a zero byte in the language of a one-byte comment', () => {
    expect(() => parse(tag([frame('COMM', b(0), ascii('en\x00desc\x00text'))]))).toThrow(MalformedTagError);
  });

  // In the UTF-16 case the text is decoded from the "n" of "eng": 6E 67 gives U+676E, 41 00 gives
  // "A", and the lone 42 becomes the replacement character. The language is still taken from the
  // first three bytes.
  it.each([
    ['one-byte: the whole body, language included', 0, ascii('engno terminator'), 'engno terminator'],
    ['UTF-16: the body from its second byte', 1, concat(ascii('eng'), b(0x41, 0x00, 0x42)), '\u676eA\ufffd'],
  ])('reads a comment without a terminator as an empty description and %s', (_name, encoding, body, text) => {
    const group = parse(tag([frame('COMM', b(encoding), body)])).tags.get('comment') as Map<
      string,
      CommentRecord
    >;
    expect([...group]).toEqual([['eng:', { language: 'eng', description: '', body: text }]]);
  });

  // Lyrics are stored as a single record, not in a group, so a later USLT frame would replace
  // them. Unlike a comment, they have no fallback for an unterminated description.
  it('reads lyrics, and fails with a range error when their description has no end', () => {
    const lyrics = languageTextFrame('USLT', 'eng', 'verse', 'la la la', 3);
    expect(parse(tag([lyrics], 4)).tags.get('lyrics')).toEqual({
      language: 'eng',
      description: 'verse',
      body: 'la la la',
    });
    expect(() => parse(tag([frame('USLT', b(0), ascii('engla la la'))]))).toThrow(MalformedTagError);
  });
});

describe('user-defined frames', () => {
  // An empty description is a valid key, so a second unnamed value would replace the first.
  it('stores a TXXX value under its description', () => {
    expect(entries(tag([userTextFrame('MOOD', 'calm', 1), userTextFrame('', 'unnamed')]))).toEqual({
      MOOD: 'calm',
      '': 'unnamed',
    });
  });

  it('fails with a range error on a TXXX frame without a terminator', () => {
    expect(() => parse(tag([frame('TXXX', b(0), ascii('MOOD'))]))).toThrow(MalformedTagError);
  });

  // The URL is decoded as Latin-1 whatever the encoding byte says. Without a terminator a one-byte
  // link is taken whole, while a UTF-16 one starts at its second byte, which drops the "x" here.
  it.each([
    [
      'with a description',
      userLinkFrame('home', 'https://artist.test/', 1),
      { description: 'home', url: 'https://artist.test/' },
    ],
    [
      'without a terminator, one-byte',
      frame('WXXX', b(0), ascii('https://a.test/')),
      { description: '', url: 'https://a.test/' },
    ],
    [
      'without a terminator, UTF-16',
      frame('WXXX', b(1), ascii('xhttps://a.test/')),
      { description: '', url: 'https://a.test/' },
    ],
  ])('reads a WXXX link %s', (_name, wxxx, link) => {
    expect(entries(tag([wxxx])).WXXX).toEqual(link);
  });

  // The text frame puts a string under "picture" first. Grouping adds only to an existing Map, so
  // the picture frame replaces that string with a new group.
  it('does not mistake a text value under the picture key for a picture group', () => {
    const tags = parse(
      tag([userTextFrame('picture', 'not a picture'), pictureFrame({ image: makeJpeg(8, 8, 1) })]),
    ).tags;
    expect(tags.get('picture')).toBeInstanceOf(Map);
  });
});
