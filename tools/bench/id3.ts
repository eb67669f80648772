// Throughput of the ID3 tag reader against music-metadata and against a plain copy of the picture
// bytes (the floor: any reader must at least copy the cover out). Each reader takes the first
// picture plus title and artist from every file of an in-memory corpus; MB/s counts whole-file
// bytes. Run: npm run bench:id3
import { parseBuffer } from 'music-metadata';
import { makeJpeg, makePng } from '../../test/fixtures/id3/images.ts';
import { coverWithThumbnail } from '../../test/fixtures/id3/samples.ts';
import {
  id3v2Tag,
  languageTextFrame,
  pictureFrame,
  silentAudio,
  textFrame,
  concat,
  type TextEncoding,
} from '../../test/fixtures/id3/tagged-mp3.ts';
import { TagExtractor, TagType, type PictureRecord } from '../../src/audio/id3/index.ts';

/**
 * The two offsets index into bytes, with coverEnd exclusive, so coverEnd - coverStart is the exact
 * image size. The copy reader slices by them and main checks the extracted picture against them.
 */
interface CorpusFile {
  bytes: Uint8Array;
  coverStart: number;
  coverEnd: number;
  title: string;
}

const TITLES = ['Morning Tide', 'Über den Wolken', 'Северный ветер', '風の旅団 — 夜'];

function corpus(): CorpusFile[] {
  const covers: { image: Uint8Array; mime: string }[] = [
    { image: makeJpeg(160, 160, 11), mime: 'image/jpeg' },
    { image: makeJpeg(300, 300, 12, 85), mime: 'image/jpeg' },
    { image: coverWithThumbnail(240, 240, 13), mime: 'image/jpeg' },
    { image: makeJpeg(800, 800, 14, 90), mime: 'image/jpeg' },
    { image: coverWithThumbnail(1000, 1000, 15), mime: 'image/jpeg' },
    { image: makePng(120, 120, 16), mime: 'image/png' },
    { image: makePng(400, 400, 17, 0.05), mime: 'image/png' },
  ];
  const audio = silentAudio(120); // about three seconds
  const files: CorpusFile[] = [];
  let n = 0;
  // Each cover yields six files, two encodings under version 3 and four under version 4, so seven
  // covers make 42 files.
  for (const cover of covers) {
    for (const version of [3, 4] as const) {
      for (const encoding of [0, 1, 2, 3] as TextEncoding[]) {
        if (version === 3 && encoding >= 2) continue; // 2.3 knows only Latin-1 and UTF-16
        // Encoding 0 is Latin-1, which can hold only the first two titles, hence n % 2 there. The
        // trailing n makes each title unique, so a reader that returned another file's tag would
        // normally fail its title check.
        const title = `${TITLES[encoding === 0 ? n % 2 : n % TITLES.length]} ${n}`;
        n++;
        const picture = pictureFrame({
          image: cover.image,
          mime: cover.mime,
          encoding,
          description: 'Cover',
        });
        const tag = id3v2Tag({
          version,
          padding: 1024,
          frames: [
            textFrame('TIT2', title, encoding),
            textFrame('TPE1', 'The Harbour Lights', encoding),
            textFrame('TALB', 'Coastline', encoding),
            textFrame('TRCK', '3/12', encoding),
            textFrame(version === 4 ? 'TDRC' : 'TYER', '2024', encoding),
            languageTextFrame('COMM', 'eng', '', 'bench', encoding),
            picture,
          ],
        });
        const bytes = concat(tag, audio);
        // the cover is the tail of the picture frame, which is the last frame before the padding
        const coverEnd = tag.length - 1024;
        // Offsets within the tag are also offsets within the file because the tag comes first in
        // bytes. With a tag of 11,024 bytes and an image of 8,000, coverEnd is 10,000 and
        // coverStart 2,000. The 1024 taken off above must equal the padding given to id3v2Tag.
        files.push({ bytes, coverStart: coverEnd - cover.image.length, coverEnd, title });
      }
    }
  }
  return files;
}

type Reader = (file: CorpusFile) => Promise<number>;

/**
 * Order matters: compare and main unpack the results by position as this reader, music-metadata,
 * copy. Each reader returns a length taken from what it read, which measure adds to sink.
 */
const readers: [string, Reader][] = [
  [
    'this reader',
    async (file) => {
      // A new extractor per file keeps its construction inside the timed work and carries no
      // instance state from one file to the next.
      const [record] = await new TagExtractor().read(file.bytes, [TagType.id3v2]);
      const pictures = record.tags.get('picture') as Map<string, PictureRecord>;
      const picture = pictures.values().next().value as PictureRecord;
      const title = record.tags.get('title') as string;
      const artist = record.tags.get('artist') as string;
      if (!title.startsWith(file.title)) throw new Error(`wrong title ${title}`);
      return picture.imageBytes.length + artist.length;
    },
  ],
  [
    'music-metadata',
    async (file) => {
      // The options spare music-metadata the duration calculation and the headers after the audio,
      // work the other reader is not asked to do.
      const metadata = await parseBuffer(
        file.bytes,
        { mimeType: 'audio/mpeg', size: file.bytes.length },
        { duration: false, skipPostHeaders: true },
      );
      const picture = metadata.common.picture?.[0];
      if (metadata.common.title === undefined || !metadata.common.title.startsWith(file.title))
        throw new Error('wrong title');
      return (picture?.data.length ?? 0) + (metadata.common.artist?.length ?? 0);
    },
  ],
  ['copy of the picture', async (file) => file.bytes.slice(file.coverStart, file.coverEnd).length],
];

async function measure(reader: Reader, files: CorpusFile[], minMs: number): Promise<number> {
  const bytesPerRound = files.reduce((sum, f) => sum + f.bytes.length, 0);
  // One untimed pass warms up the code and caches before the clock starts.
  for (const f of files) sink += await reader(f);
  let rounds = 0;
  const start = performance.now();
  let elapsed: number;
  // Time is checked only after a full round, so at least one round runs and the byte count stays a
  // whole multiple of bytesPerRound.
  do {
    for (const f of files) sink += await reader(f);
    rounds++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  // For example, 2,000,000 bytes a round over 50 rounds in 250 ms is 100 MB in 0.25 s, or 400
  // MB/s.
  return (bytesPerRound * rounds) / 1e6 / (elapsed / 1000);
}

/**
 * Using every result here keeps the engine from discarding the reads as dead work. Readers must be
 * awaited one at a time: sink += await takes the old value before waiting, so overlapping calls
 * would lose additions.
 */
let sink = 0;

/**
 * Sorts a copy, leaving the caller's order alone. Seven values give index 3, the true middle; an
 * even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Median over trials; each trial runs the three readers back to back, so the ratios compare
 * runs made under the same conditions even when the machine's speed drifts between trials.
 */
async function compare(files: CorpusFile[], trials: number) {
  // Indexed by trial, then by reader.
  const runs: number[][] = [];
  for (let trial = 0; trial < trials; trial++) {
    const run: number[] = [];
    for (const [, reader] of readers) run.push(await measure(reader, files, 250));
    runs.push(run);
  }
  // Ratios are taken within each trial and then the median is picked, so they may differ from
  // dividing the printed speeds. Trials of 300/100, 200/50 and 100/40 give 3, 4 and 2.5, median 3,
  // while the medians 200 and 50 would give 4. overFloor is inverted: it says how many times
  // slower than the copy this reader is, so lower is better.
  return {
    mbps: readers.map((_, i) => median(runs.map((run) => run[i]))),
    overOracle: median(runs.map(([ours, oracle]) => ours / oracle)),
    overFloor: median(runs.map(([ours, , floor]) => floor / ours)),
  };
}

async function main(): Promise<void> {
  const files = corpus();
  const mb = (list: CorpusFile[]) => list.reduce((sum, f) => sum + f.bytes.length, 0) / 1e6;
  const pictures = files.reduce((sum, f) => sum + (f.coverEnd - f.coverStart), 0);
  console.log(
    `corpus: ${files.length} files, ${mb(files).toFixed(2)} MB (${(pictures / 1e6).toFixed(2)} MB of pictures)`,
  );

  // Every reader must find the same whole picture before its speed means anything.
  for (const f of files) {
    const [record] = await new TagExtractor().read(f.bytes, [TagType.id3v2]);
    const picture = (record.tags.get('picture') as Map<string, PictureRecord>).values().next().value!;
    const expected = f.bytes.subarray(f.coverStart, f.coverEnd);
    // Compares contents and length, so a truncated picture fails as well as an altered one. The
    // throw ends the run before anything is timed.
    if (Buffer.compare(picture.imageBytes, expected) !== 0)
      throw new Error(`picture of "${f.title}" is not whole`);
  }

  // Split by cover size, not file size; the two conditions are complementary, so each file lands
  // in exactly one of these groups.
  const small = files.filter((f) => f.coverEnd - f.coverStart < 64_000);
  const large = files.filter((f) => f.coverEnd - f.coverStart >= 64_000);
  const groups: [string, CorpusFile[]][] = [
    ['all files', files],
    ['covers under 64 kB', small],
    ['covers of 64 kB and more', large],
  ];
  const rows: string[] = [];
  let verdict = '';
  for (const [name, list] of groups) {
    // Seven trials of three readers at 250 ms or more each take at least 5.25 s per group. The
    // heading printed below repeats the 7 as text, so change both together.
    const result = await compare(list, 7);
    const [ours, oracle, floor] = result.mbps;
    const cells = [ours, oracle, floor].map((v) => v.toFixed(0).padStart(8));
    rows.push(
      `| ${`${name} (${list.length}, ${mb(list).toFixed(1)} MB)`.padEnd(38)} | ${cells.join(' | ')} | ${result.overOracle.toFixed(2).padStart(6)}x | ${result.overFloor.toFixed(2).padStart(6)}x |`,
    );
    // Matched by array identity, so only the first group sets the verdict. Ratios of 3.2 and 2.8
    // would meet both targets. A miss is only printed and leaves the exit code alone.
    if (list === files) {
      const ok = result.overOracle >= 3 && result.overFloor <= 3;
      verdict = `targets (all files): this reader at least 3x music-metadata, within 3x of the copy: ${ok ? 'met' : 'NOT met'}`;
    }
  }
  console.log('');
  console.log('MB/s of whole-file bytes, medians of 7 trials');
  console.log('');
  console.log(`| ${'files'.padEnd(38)} |     this | music-m. |     copy | this/mm | copy/this |`);
  // The 40 dashes cover the 38-character name column plus the space on either side.
  console.log(`|${'-'.repeat(40)}|----------|----------|----------|---------|-----------|`);
  for (const row of rows) console.log(row);
  console.log('');
  console.log(verdict);
  if (sink === 0) console.log('(nothing read)');
}

// Has to stay below the const and let declarations above, since main reaches readers, sink and
// median, which cannot be used before their lines have run.
await main();
