// Throughput of the ID3 tag reader against music-metadata and against a plain copy of the picture
// bytes (the floor: any reader must at least copy the cover out). Each reader takes the first
// picture plus title and artist from every file of an in-memory corpus; MB/s counts whole-file
// bytes. Run: npm run bench:id3
import { parseBuffer } from 'music-metadata';
import { makeJpeg, makePng } from '../../src/audio/id3/fixtures/images.ts';
import { coverWithThumbnail } from '../../src/audio/id3/fixtures/samples.ts';
import {
  id3v2Tag,
  languageTextFrame,
  pictureFrame,
  silentAudio,
  textFrame,
  concat,
  type TextEncoding,
} from '../../src/audio/id3/fixtures/tagged-mp3.ts';
import { TagExtractor, TagType, type PictureRecord } from '../../src/audio/id3/index.ts';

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
  for (const cover of covers) {
    for (const version of [3, 4] as const) {
      for (const encoding of [0, 1, 2, 3] as TextEncoding[]) {
        if (version === 3 && encoding >= 2) continue; // 2.3 knows only Latin-1 and UTF-16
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
        files.push({ bytes, coverStart: coverEnd - cover.image.length, coverEnd, title });
      }
    }
  }
  return files;
}

type Reader = (file: CorpusFile) => Promise<number>;

const readers: [string, Reader][] = [
  [
    'this reader',
    async (file) => {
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

async function measure(
  reader: Reader,
  files: CorpusFile[],
  minMs: number,
): Promise<{ mbps: number; sink: number }> {
  const bytesPerRound = files.reduce((sum, f) => sum + f.bytes.length, 0);
  let sink = 0;
  for (let warm = 0; warm < 3; warm++) for (const f of files) sink += await reader(f);
  let rounds = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    for (const f of files) sink += await reader(f);
    rounds++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return { mbps: (bytesPerRound * rounds) / 1e6 / (elapsed / 1000), sink };
}

async function main(): Promise<void> {
  const files = corpus();
  const total = files.reduce((sum, f) => sum + f.bytes.length, 0);
  const pictures = files.reduce((sum, f) => sum + (f.coverEnd - f.coverStart), 0);
  console.log(
    `corpus: ${files.length} files, ${(total / 1e6).toFixed(2)} MB (${(pictures / 1e6).toFixed(2)} MB of pictures)`,
  );

  // Best of several interleaved trials, so a slow moment of the machine hits every reader alike.
  const best = new Map<string, number>();
  let sink = 0;
  for (let trial = 0; trial < 5; trial++) {
    for (const [name, reader] of readers) {
      const result = await measure(reader, files, 400);
      sink += result.sink;
      best.set(name, Math.max(best.get(name) ?? 0, result.mbps));
    }
  }
  const ours = best.get('this reader')!;
  const oracle = best.get('music-metadata')!;
  const floor = best.get('copy of the picture')!;
  console.log('');
  console.log('| reader              |      MB/s |');
  console.log('|---------------------|-----------|');
  for (const [name] of readers)
    console.log(`| ${name.padEnd(19)} | ${best.get(name)!.toFixed(0).padStart(9)} |`);
  console.log('');
  console.log(`this reader / music-metadata: ${(ours / oracle).toFixed(2)}x (target at least 3x)`);
  console.log(`copy / this reader:           ${(floor / ours).toFixed(2)}x (target at most 3x)`);
  if (sink === 0) console.log('(nothing read)');
}

await main();
