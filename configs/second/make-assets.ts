// Writes the second sample app's assets into public/ beside this file, with the sample's media
// generator: `npx tsx configs/second/make-assets.ts`. Deterministic, like the sample's.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MUSIC_ICON_ASSET } from '../../src/model/audio.ts';
import { concat } from '../../test/fixtures/id3/tagged-mp3.ts';
import {
  encodeMp3WithHeader,
  FAVICON_SIZE,
  faviconOf,
  id3v23,
  jpegOf,
  melody,
  musicIconPng,
  pngOf,
} from '../../shared/media/synth.ts';
import { ARTIST, ASSET_TRACKS, IMAGES } from './content.ts';

type Rgb = [number, number, number];
/**
 * Taken from this module's own URL, so the output lands beside it whatever directory the command
 * runs in.
 */
const publicDir = join(dirname(fileURLToPath(import.meta.url)), 'public');

function write(path: string, bytes: Uint8Array) {
  mkdirSync(dirname(join(publicDir, path)), { recursive: true });
  writeFileSync(join(publicDir, path), bytes);
}

// The index seeds both cover and melody, so reordering ASSET_TRACKS changes what is generated:
// CLOVER, at i = 1, gets seed 901 and 9 + 1 = 10 seconds.
ASSET_TRACKS.forEach((track, i) => {
  const cover = jpegOf({
    width: 300,
    height: 300,
    seed: 900 + i,
    from: [0xfa, 0xf3, 0xe0],
    to: [0x2e, 0x7d, 0x32],
  });
  const tag = id3v23({ title: track.title, artist: ARTIST, album: 'Meadow Mornings', cover });
  write(track.file, concat(tag, encodeMp3WithHeader(melody(900 + i, track.seconds), 48)));
});
// Seeds follow the key order of IMAGES, so an image inserted in the middle shifts the seed of
// those after it.
Object.values(IMAGES).forEach((path, i) => {
  const size = path.endsWith('.jpg') ? { width: 720, height: 1280 } : { width: 400, height: 400 };
  // A light theme: pale images that dark text stays readable on.
  const opts = { ...size, seed: 950 + i, from: [0xff, 0xfd, 0xf5], to: [0xd8, 0xee, 0xd0] } as const;
  // The as const above makes both colours readonly; spreading copies them into mutable arrays, and
  // the casts restore the three-number tuple type.
  const art = { ...opts, from: [...opts.from] as Rgb, to: [...opts.to] as Rgb };
  write(path, path.endsWith('.png') ? pngOf(art) : jpegOf(art, 70));
});
write(MUSIC_ICON_ASSET, musicIconPng());
const icon = (size: number) =>
  pngOf({ width: size, height: size, seed: 11, from: [0x2e, 0x7d, 0x32], to: [0xc5, 0xe1, 0xa5] });
write('icons/app-192.png', icon(192));
/**
 * Kept in a variable because the favicon below is made from these same bytes.
 */
const large = icon(512);
write('icons/app-512.png', large);
write(`icons/app-${FAVICON_SIZE}.png`, await faviconOf(large));
console.log(`second app's assets written to ${publicDir}`);
