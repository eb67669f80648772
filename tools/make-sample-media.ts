// Writes the sample app's media: asset tracks and images under public/, streamed tracks under
// media/ (served by the local media host). Deterministic: running it again changes no byte.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ARTIST,
  ASSET_TRACKS,
  IMAGES,
  STREAM_TRACKS_A,
  STREAM_TRACKS_B,
  type SampleTrack,
} from '../src/config/content.ts';
import { MUSIC_ICON_ASSET } from '../src/model/audio.ts';
import { concat } from '../test/fixtures/id3/tagged-mp3.ts';
import {
  encodeMp3WithHeader,
  FAVICON_SIZE,
  faviconOf,
  id3v23,
  jpegOf,
  musicIconPng,
  pngOf,
} from '../shared/media/synth.ts';
import { ASSET_ALBUM_SEED, trackMusic } from '../shared/media/sample-music.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');
export const MEDIA_DIR = join(root, 'media');

function write(path: string, bytes: Uint8Array) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
}

type Rgb = [number, number, number];
const PALETTES: [Rgb, Rgb][] = [
  [
    [0x23, 0x38, 0x30],
    [0xf7, 0x84, 0x77],
  ],
  [
    [0x16, 0x1f, 0x1d],
    [0x35, 0xbe, 0x40],
  ],
  [
    [0x20, 0x61, 0x50],
    [0xb5, 0xda, 0xea],
  ],
  [
    [0x5a, 0x2a, 0x6e],
    [0xfa, 0x99, 0x09],
  ],
  [
    [0x1e, 0x44, 0x78],
    [0xb5, 0xfa, 0xe3],
  ],
  [
    [0xac, 0x8c, 0x00],
    [0xf6, 0x52, 0x2e],
  ],
];

function makeTracks(
  tracks: readonly SampleTrack[],
  album: string,
  seed: number,
  pathOf: (t: SampleTrack) => string,
) {
  const music = trackMusic(tracks, seed);
  tracks.forEach((track, i) => {
    const [from, to] = PALETTES[(seed + i) % PALETTES.length]!;
    const cover = track.cover
      ? jpegOf({ width: 300, height: 300, seed: seed * 100 + i, from, to })
      : undefined;
    const tag = id3v23({ title: track.title, artist: ARTIST, album, cover });
    // The header says where the music starts and ends, so that a gapless player cuts the
    // encoder's delay and padding and the tracks of an album join sample by sample.
    write(pathOf(track), concat(tag, encodeMp3WithHeader(music[i]!, 48)));
  });
}

export async function makeSampleMedia() {
  makeTracks(ASSET_TRACKS, 'Harbour Sessions', ASSET_ALBUM_SEED, (t) => join(publicDir, t.file));
  makeTracks(STREAM_TRACKS_A, 'City Nights', 2, (t) => join(MEDIA_DIR, t.file));
  makeTracks(STREAM_TRACKS_B, 'Forest Hours', 3, (t) => join(MEDIA_DIR, t.file));

  const sizes: Record<keyof typeof IMAGES, [number, number]> = {
    appBackground: [720, 1280],
    drawerHeader: [608, 320],
    dashboardBackground: [720, 1280],
    nativeAdBackground: [720, 360],
    linkCard: [400, 400],
    assetPlayerTile: [400, 400],
    streamPlayerATile: [400, 400],
    streamPlayerBTile: [400, 400],
    assetPlayerBackground: [720, 1280],
    streamPlayerABackground: [720, 1280],
    streamPlayerBBackground: [720, 1280],
  };
  // The dashboard's heading and the drawer's header title are near-black: their images stay light.
  const light: Partial<Record<keyof typeof IMAGES, [Rgb, Rgb]>> = {
    dashboardBackground: [
      [0xf1, 0xf7, 0xf5],
      [0xb5, 0xda, 0xea],
    ],
    drawerHeader: [
      [0xe6, 0xfb, 0xf3],
      [0x9f, 0xd8, 0xc4],
    ],
  };
  Object.entries(IMAGES).forEach(([name, path], i) => {
    const key = name as keyof typeof IMAGES;
    const [width, height] = sizes[key];
    const [from, to] = light[key] ?? PALETTES[i % PALETTES.length]!;
    // Other backgrounds sit behind light text: keep them dark.
    const dim = path.endsWith('.jpg') && !light[key];
    const opts = { width, height, seed: 500 + i, from, to: dim ? (to.map((c) => c * 0.45) as Rgb) : to };
    write(join(publicDir, path), path.endsWith('.png') ? pngOf(opts) : jpegOf(opts, 70));
  });
  write(join(publicDir, MUSIC_ICON_ASSET), musicIconPng());
  const icon = (size: number) =>
    pngOf({ width: size, height: size, seed: 7, from: [0xf6, 0x52, 0x2e], to: [0xf7, 0x84, 0x77] });
  write(join(publicDir, 'icons/app-192.png'), icon(192));
  const large = icon(512);
  write(join(publicDir, 'icons/app-512.png'), large);
  write(join(publicDir, `icons/app-${FAVICON_SIZE}.png`), await faviconOf(large));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const t0 = Date.now();
  await makeSampleMedia();
  console.log(`sample media written in ${Date.now() - t0} ms`);
}
