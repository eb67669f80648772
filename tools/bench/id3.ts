// Throughput of the ID3 tag reader against node-id3, music-metadata and a plain copy of the tag's
// bytes, on tags like real ones: noise JPEG covers of 50 kB to 2 MB (they compress as badly as
// photos do) behind tags of title and artist only, of about 0.6 kB of text, and of about 60 kB of
// text (lyrics, a comment, 30 user-text frames), over the sample tracks' audio. Each reader takes
// the title, the artist and the first picture, and must get all three exactly before it is timed.
// MB/s counts the tags' bytes: the audio behind them is handed over but no reader touches it.
//
// The corpus is made here, the same bytes every run. Each of the rounds times every reader over
// the whole corpus, in an order that rotates from round to round (so no reader always runs on a
// cold or a warm machine), and the verdict is the median over rounds of the ratio of this reader
// to node-id3 in the same round: on all files, and on each cover size and each amount of text,
// so that a cost growing with either shows.
// Run: npm run bench:id3
import { readdirSync, readFileSync } from 'node:fs';
import NodeID3 from 'node-id3';
import { parseBuffer } from 'music-metadata';
import jpeg from 'jpeg-js';
import { seededRandom } from '../../test/fixtures/id3/images.ts';
import {
  id3v2Tag,
  languageTextFrame,
  pictureFrame,
  textFrame,
  userTextFrame,
  concat,
  type Frame,
  type TextEncoding,
} from '../../test/fixtures/id3/tagged-mp3.ts';
import { TagExtractor, TagType, type PictureRecord } from '../../src/audio/id3/index.ts';
import { readFirstPicture } from '../../src/audio/artwork/embedded-picture.ts';
import { id3v2Length } from '../../src/engine/mp3-header.ts';

const ROUNDS = 7;
const TARGET_OVER_NODE_ID3 = 1.5;
/** Each reader reads the corpus over and over for at least this long in every round. */
const MIN_MS_PER_ROUND = 300;

const COVER_SIZES = [50_000, 200_000, 500_000, 1_000_000, 2_000_000];
type TextKind = 'title+artist' | '0.6 kB text' | '60 kB text';
const TEXT_KINDS: TextKind[] = ['title+artist', '0.6 kB text', '60 kB text'];

interface CorpusFile {
  bytes: Uint8Array;
  /** Bytes of the ID3v2 tag, header included: what MB/s counts. */
  tagLength: number;
  title: string;
  artist: string;
  cover: Uint8Array;
  coverSize: number;
  text: TextKind;
}

/** A JPEG of seeded noise of about `target` bytes: the size is found by encoding a few times. */
function noiseJpeg(target: number, seed: number): Uint8Array {
  const encode = (side: number) => {
    const random = seededRandom(seed);
    const data = new Uint8Array(side * side * 4);
    for (let i = 0; i < data.length; i++) data[i] = (i & 3) === 3 ? 255 : (random() * 256) | 0;
    return new Uint8Array(jpeg.encode({ data, width: side, height: side }, 75).data);
  };
  let side = Math.max(16, Math.round(Math.sqrt(target / 1.5)));
  let image = encode(side);
  for (let k = 0; k < 3 && Math.abs(image.length - target) > target * 0.05; k++) {
    side = Math.max(16, Math.round(side * Math.sqrt(target / image.length)));
    image = encode(side);
  }
  return image;
}

const WORDS = [
  'harbour',
  'light',
  'over',
  'the',
  'water',
  'night',
  'falls',
  'and',
  'we',
  'sail',
  'home',
  'Straße',
  'Über',
  'déjà',
  'vu',
  'café',
  'ветер',
  'море',
  'ночь',
  '風',
  'の',
  '旅',
  'señor',
];

function prose(random: () => number, bytes: number): string {
  let text = '';
  while (text.length < bytes) {
    text += WORDS[Math.floor(random() * WORDS.length)];
    text += random() < 0.1 ? '\n' : ' ';
  }
  return text.slice(0, bytes);
}

/**
 * The text frames of one tag. Sizes are in characters; UTF-16 doubles them and UTF-8 grows the
 * words outside ASCII, which is what taggers' output looks like too.
 */
function textFrames(
  kind: TextKind,
  title: string,
  artist: string,
  version: 3 | 4,
  encoding: TextEncoding,
  seed: number,
): Frame[] {
  const random = seededRandom(seed);
  const frames = [textFrame('TIT2', title, encoding), textFrame('TPE1', artist, encoding)];
  if (kind === 'title+artist') return frames;
  frames.push(
    textFrame('TALB', 'Coastline — Live at the Pier', encoding),
    textFrame(version === 4 ? 'TDRC' : 'TYER', '2024', encoding),
    textFrame('TRCK', '3/12', encoding),
    textFrame('TCON', 'Ambient', encoding),
  );
  if (kind === '0.6 kB text') {
    frames.push(languageTextFrame('COMM', 'eng', '', prose(random, 150), encoding));
    return frames;
  }
  frames.push(
    languageTextFrame('USLT', 'eng', '', prose(random, 16_000), encoding),
    languageTextFrame('COMM', 'eng', 'liner notes', prose(random, 4_000), encoding),
  );
  for (let i = 0; i < 30; i++) frames.push(userTextFrame(`NOTE ${i + 1}`, prose(random, 300), encoding));
  return frames;
}

/** The sample tracks' audio, their own tags taken off. */
function sampleAudio(): Uint8Array[] {
  const folder = 'public/downloaded_assets/audioplayer_1734000101_3f9a2c7b1e';
  return readdirSync(folder)
    .filter((name) => name.endsWith('.mp3'))
    .sort()
    .map((name) => {
      const file = new Uint8Array(readFileSync(`${folder}/${name}`));
      return file.subarray(id3v2Length(file));
    });
}

const TITLES = ['Morning Tide', 'Über den Wolken', 'Северный ветер', '風の旅団 — 夜', 'Déjà vu'];

function corpus(): CorpusFile[] {
  const audio = sampleAudio();
  const files: CorpusFile[] = [];
  let n = 0;
  for (const [c, coverSize] of COVER_SIZES.entries()) {
    const cover = noiseJpeg(coverSize, 100 + c);
    for (const text of TEXT_KINDS) {
      // The two layouts taggers write most: 2.3 in UTF-16, 2.4 in UTF-8 with some padding.
      for (const [version, encoding, padding] of [
        [3, 1, 0],
        [4, 3, 2048],
      ] as const) {
        const title = `${TITLES[n % TITLES.length]} ${n}`;
        const artist = n % 2 ? 'The Harbour Lights' : 'Chœur de l’Été';
        const frames = [
          ...textFrames(text, title, artist, version, encoding, n),
          pictureFrame({ image: cover, mime: 'image/jpeg', pictureType: 3, description: 'Cover', encoding }),
        ];
        const tag = id3v2Tag({ version, frames, padding });
        files.push({
          bytes: concat(tag, audio[n % audio.length]),
          tagLength: tag.length,
          title,
          artist,
          cover,
          coverSize,
          text,
        });
        n++;
      }
    }
  }
  return files;
}

interface Read {
  title: string | undefined;
  artist: string | undefined;
  picture: Uint8Array | undefined;
}

type Reader = (file: CorpusFile) => Read | Promise<Read>;

const readers: [string, Reader][] = [
  [
    'this reader',
    async (file) => {
      const [record] = await new TagExtractor().read(file.bytes, [TagType.id3v2], {
        keys: ['title', 'artist', 'picture'],
      });
      const pictures = record.tags.get('picture') as Map<string, PictureRecord> | undefined;
      return {
        title: record.tags.get('title') as string | undefined,
        artist: record.tags.get('artist') as string | undefined,
        picture: pictures?.values().next().value?.imageBytes,
      };
    },
  ],
  [
    'node-id3',
    (file) => {
      const buffer = Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength);
      const tags = NodeID3.read(buffer, { include: ['TIT2', 'TPE1', 'APIC'], noRaw: true });
      const image = tags.image;
      return {
        title: tags.title,
        artist: tags.artist,
        picture: typeof image === 'object' ? image.imageBuffer : undefined,
      };
    },
  ],
  [
    'music-metadata',
    async (file) => {
      const metadata = await parseBuffer(
        file.bytes,
        { mimeType: 'audio/mpeg', size: file.bytes.length },
        { duration: false, skipPostHeaders: true },
      );
      return {
        title: metadata.common.title,
        artist: metadata.common.artist,
        picture: metadata.common.picture?.[0]?.data,
      };
    },
  ],
  [
    // what the app does: the reader, then its one copy of the cover to move off the worker
    'app (+ copy)',
    async (file) => {
      const picture = await readFirstPicture(file.bytes);
      return { title: file.title, artist: file.artist, picture };
    },
  ],
  [
    'copy of the tag',
    (file) => {
      const copy = file.bytes.slice(0, file.tagLength);
      return { title: file.title, artist: file.artist, picture: copy.subarray(copy.length - 1) };
    },
  ],
];

/**
 * Using every result here keeps the engine from discarding the reads as dead work. Readers must be
 * awaited one at a time: sink += await takes the old value before waiting, so overlapping calls
 * would lose additions.
 */
let sink = 0;

/** Seconds spent on each file by `reader`, read over and over for at least `minMs`, and the passes made. */
async function timeReader(reader: Reader, files: CorpusFile[], minMs: number) {
  const seconds = new Float64Array(files.length);
  let passes = 0;
  const start = performance.now();
  do {
    for (let i = 0; i < files.length; i++) {
      const t0 = performance.now();
      const read = await reader(files[i]);
      seconds[i] += (performance.now() - t0) / 1000;
      sink += read.picture?.length ?? 0;
    }
    passes++;
  } while (performance.now() - start < minMs);
  return { seconds, passes };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function check(files: CorpusFile[]): Promise<void[]> {
  return Promise.all(
    readers.slice(0, 4).flatMap(([name, reader]) =>
      files.map(async (file) => {
        const read = await reader(file);
        const where = `${name}, ${file.coverSize / 1000} kB cover, ${file.text}`;
        if (read.title !== file.title) throw new Error(`${where}: title ${read.title}`);
        if (read.artist !== file.artist) throw new Error(`${where}: artist ${read.artist}`);
        if (read.picture === undefined || Buffer.compare(read.picture, file.cover) !== 0)
          throw new Error(`${where}: the cover is not exact`);
      }),
    ),
  );
}

async function main(): Promise<void> {
  const made = performance.now();
  const files = corpus();
  const tagBytes = (list: CorpusFile[]) => list.reduce((sum, f) => sum + f.tagLength, 0);
  console.log(
    `corpus: ${files.length} files, ${(tagBytes(files) / 1e6).toFixed(2)} MB of tags ` +
      `(${COVER_SIZES.map((s) => `${s / 1000} kB`).join(', ')} noise JPEG covers; ${TEXT_KINDS.join(', ')}), ` +
      `made in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );
  await check(files);

  // rounds[r][reader] = seconds per file
  const rounds: Float64Array[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round: Float64Array[] = [];
    for (let k = 0; k < readers.length; k++) {
      const index = (r + k) % readers.length;
      const { seconds, passes } = await timeReader(readers[index][1], files, MIN_MS_PER_ROUND);
      round[index] = seconds.map((s) => s / passes);
    }
    rounds.push(round);
  }

  const groups: [string, (f: CorpusFile) => boolean][] = [
    ['all files', () => true],
    ...COVER_SIZES.map((size): [string, (f: CorpusFile) => boolean] => [
      `${size / 1000} kB covers`,
      (f) => f.coverSize === size,
    ]),
    ...TEXT_KINDS.map((kind): [string, (f: CorpusFile) => boolean] => [kind, (f) => f.text === kind]),
  ];
  const mbps = (round: Float64Array[], reader: number, members: number[]) =>
    members.reduce((sum, i) => sum + files[i].tagLength, 0) /
    1e6 /
    members.reduce((sum, i) => sum + round[reader][i], 0);

  console.log('');
  console.log(`MB/s of tag bytes, medians of ${ROUNDS} rounds (order rotating)`);
  console.log('');
  const columns = ['this/node-id3', 'this/music-m.', 'app/node-id3', 'copy/this', 'target'];
  console.log(
    `| ${'files'.padEnd(22)} | ${readers.map(([name]) => name.padStart(15)).join(' | ')} | ${columns.join(' | ')} |`,
  );
  console.log(
    `|${'-'.repeat(24)}|${readers.map(() => '-'.repeat(17)).join('|')}|${columns.map((c) => '-'.repeat(c.length + 2)).join('|')}|`,
  );
  let verdict = 0;
  const missed: string[] = [];
  for (const [name, member] of groups) {
    const members = files.flatMap((f, i) => (member(f) ? [i] : []));
    const speeds = readers.map((_, k) => median(rounds.map((round) => mbps(round, k, members))));
    const ratio = (a: number, b: number) =>
      median(rounds.map((round) => mbps(round, a, members) / mbps(round, b, members)));
    const ratios = [ratio(0, 1), ratio(0, 2), ratio(3, 1), ratio(4, 0)];
    if (name === 'all files') verdict = ratios[0];
    const met = ratios[0] >= TARGET_OVER_NODE_ID3;
    if (!met) missed.push(name);
    const cells = [...ratios.map((r) => `${r.toFixed(2)}x`), met ? 'met' : 'MISSED'];
    console.log(
      `| ${name.padEnd(22)} | ${speeds.map((v) => v.toFixed(0).padStart(15)).join(' | ')} | ${cells.map((c, i) => c.padStart(columns[i].length)).join(' | ')} |`,
    );
  }
  console.log('');
  console.log(
    `target: this reader at least ${TARGET_OVER_NODE_ID3}x node-id3 (median over rounds) on all files and on every row: ` +
      `${verdict.toFixed(2)}x on all files, ${missed.length === 0 ? 'met' : `MISSED (${missed.join(', ')})`}`,
  );
  if (sink === 0) console.log('(nothing read)');
}

// Has to stay below the const and let declarations above, since main reaches readers, sink and
// median, which cannot be used before their lines have run.
await main();
