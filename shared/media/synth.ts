// Deterministic synthesis of the sample content: short melodic MP3s and abstract artwork.
// Everything is computed here so the sample app needs nothing from outside the machine.
import { Mp3Encoder } from '@breezystack/lamejs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { concat, id3v2Tag, languageTextFrame, pictureFrame, textFrame } from '../../test/fixtures/id3/tagged-mp3.ts';
import { frameOffsets, withLameHeader } from '../../test/fixtures/mp3/lame-header.ts';

export const SAMPLE_RATE = 22050;

/** Small seeded generator so every run of the script writes identical bytes. */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16];

/** A gentle bell-like melody over a soft drone. */
export function melody(seed: number, seconds: number): Int16Array {
  const rand = rng(seed);
  const n = Math.round(seconds * SAMPLE_RATE);
  const out = new Float32Array(n);
  const root = 196 * Math.pow(2, Math.floor(rand() * 7) / 12);
  const beat = 0.36 + rand() * 0.2;
  for (let t = 0, step = 0; t < seconds; t += beat, step++) {
    const semis = PENTATONIC[Math.floor(rand() * PENTATONIC.length)]!;
    const freq = root * 2 * Math.pow(2, semis / 12);
    const start = Math.round(t * SAMPLE_RATE);
    const len = Math.min(n - start, Math.round(beat * 2.5 * SAMPLE_RATE));
    const accent = step % 4 === 0 ? 1 : 0.7;
    for (let i = 0; i < len; i++) {
      const x = i / SAMPLE_RATE;
      const env = Math.exp(-x * 3.2) * Math.min(1, x * 200);
      out[start + i]! +=
        accent * env * (0.5 * Math.sin(2 * Math.PI * freq * x) + 0.15 * Math.sin(4 * Math.PI * freq * x));
    }
  }
  for (let i = 0; i < n; i++) {
    const x = i / SAMPLE_RATE;
    const fade = Math.min(1, x / 0.3, (seconds - x) / 0.5);
    out[i] = (out[i]! * 0.55 + 0.12 * Math.sin(2 * Math.PI * root * x) * (0.8 + 0.2 * Math.sin(x))) * fade;
  }
  const pcm = new Int16Array(n);
  for (let i = 0; i < n; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(out[i]! * 26000)));
  return pcm;
}

export function encodeMp3(pcm: Int16Array, kbps = 48, sampleRate = SAMPLE_RATE): Uint8Array {
  const enc = new Mp3Encoder(1, sampleRate, kbps);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return concat(...parts);
}

/** Samples the encoder puts before the music; the decoder adds its own delay on top. */
export const ENCODER_DELAY = 576;

/**
 * `pcm` encoded with the Info frame and LAME extension that a LAME command-line encoder writes,
 * which this encoder leaves out: the frame count, the encoder delay and the padding after the
 * music, so that a player can cut the track to exactly the samples it was made from.
 */
export function encodeMp3WithHeader(pcm: Int16Array, kbps = 128, sampleRate = SAMPLE_RATE): Uint8Array {
  const mp3 = encodeMp3(pcm, kbps, sampleRate);
  const frames = frameOffsets(mp3).length;
  const samplesPerFrame = sampleRate >= 32000 ? 1152 : 576;
  const padding = frames * samplesPerFrame - ENCODER_DELAY - pcm.length;
  return withLameHeader(mp3, { encoderDelay: ENCODER_DELAY, padding });
}

/** Samples an MP3 decoder puts out ahead of what went into the encoder (its filter bank's delay). */
export const DECODER_DELAY = 529;

/** The text of an iTunSMPB comment: a zero, the samples before and after the music, its length, in hex. */
export function itunesGaplessText(leading: number, trailing: number, music: number): string {
  const hex = (n: number, width: number) => n.toString(16).toUpperCase().padStart(width, '0');
  return ` 00000000 ${hex(leading, 8)} ${hex(trailing, 8)} ${hex(music, 16)}${' 00000000'.repeat(8)}`;
}

/**
 * `pcm` encoded with no LAME header, its delay and padding written as iTunes writes them instead:
 * in an ID3v2 comment described "iTunSMPB", the samples before the music counted in the
 * decoder's output (its delay included). `encoding` is the comment's text encoding.
 */
export function encodeMp3WithItunesGapless(
  pcm: Int16Array,
  kbps = 128,
  sampleRate = SAMPLE_RATE,
  encoding: 0 | 1 = 1,
): Uint8Array {
  const mp3 = encodeMp3(pcm, kbps, sampleRate);
  const frames = frameOffsets(mp3).length;
  const samplesPerFrame = sampleRate >= 32000 ? 1152 : 576;
  const leading = ENCODER_DELAY + DECODER_DELAY;
  const trailing = Math.max(0, frames * samplesPerFrame - leading - pcm.length);
  const tag = id3v2Tag({
    version: 3,
    frames: [
      textFrame('TIT2', 'Sweep', encoding),
      languageTextFrame('COMM', 'eng', 'iTunNORM', ' 00000310 00000310 00001B2E 00001B2E', encoding),
      languageTextFrame('COMM', 'eng', 'iTunSMPB', itunesGaplessText(leading, trailing, pcm.length), encoding),
    ],
    padding: 256,
  });
  return concat(tag, mp3);
}

/**
 * A rising sine sweep, the same everywhere it is cut: sample k of the sweep is sample k of any
 * track cut from it, so recorded output can be matched against it sample by sample.
 */
export function sweep(sampleRate: number, seconds: number, fromHz = 220, toHz = 1760, level = 0.5): Float32Array {
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  const k = (toHz - fromHz) / seconds;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    out[i] = level * Math.sin(2 * Math.PI * (fromHz * t + (k * t * t) / 2));
  }
  return out;
}

export function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32767, Math.min(32767, Math.round(samples[i]! * 32767)));
  return pcm;
}

type Rgb = [number, number, number];

export interface ArtOptions {
  width: number;
  height: number;
  seed: number;
  from: Rgb;
  to: Rgb;
}

/** Diagonal gradient with soft rings and a wave: pleasant, varied, and cheap to compress. */
export function artPixels({ width, height, seed, from, to }: ArtOptions): Uint8Array {
  const rand = rng(seed);
  const rings = Array.from({ length: 4 }, () => ({
    x: rand() * width,
    y: rand() * height,
    r: (0.15 + rand() * 0.35) * Math.min(width, height),
  }));
  const waveY = height * (0.55 + rand() * 0.25);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const g = (x / width + y / height) / 2;
      let light = 0;
      for (const ring of rings) {
        const d = Math.hypot(x - ring.x, y - ring.y);
        light += 0.18 * Math.exp(-Math.pow((d - ring.r) / (0.04 * ring.r + 2), 2));
      }
      if (y > waveY + Math.sin((x / width) * Math.PI * 3 + seed) * height * 0.05) light -= 0.18;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = from[c]! + (to[c]! - from[c]!) * g;
        data[i + c] = Math.max(0, Math.min(255, Math.round(v * (1 + light))));
      }
      data[i + 3] = 255;
    }
  }
  return data;
}

export function jpegOf(opts: ArtOptions, quality = 82): Uint8Array {
  const raw = jpeg.encode({ data: artPixels(opts), width: opts.width, height: opts.height }, quality);
  return new Uint8Array(raw.data);
}

export function pngOf(opts: ArtOptions): Uint8Array {
  const png = new PNG({ width: opts.width, height: opts.height });
  png.data = Buffer.from(artPixels(opts));
  return new Uint8Array(PNG.sync.write(png));
}

/** The width of the page's favicon: a tab's 16 px icon on a phone's 2x screen. */
export const FAVICON_SIZE = 32;

/**
 * The page's favicon: the app icon drawn small. Every first visit fetches it, so it is a couple
 * of kilobytes rather than the home-screen icon's twenty.
 */
export async function faviconOf(icon: Uint8Array, size = FAVICON_SIZE): Promise<Uint8Array> {
  const bytes = await sharp(icon)
    .resize(size, size, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9, effort: 10 })
    .toBuffer();
  return new Uint8Array(bytes);
}

/** A plain music-note glyph on a disc: the default artwork of the media notification. */
export function musicIconPng(size = 256): Uint8Array {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inDisc = Math.hypot(x - c, y - c) < size * 0.48;
      const u = x / size;
      const v = y / size;
      const head = Math.hypot((u - 0.42) / 1.25, v - 0.68) < 0.09;
      const stem = u > 0.49 && u < 0.54 && v > 0.25 && v < 0.68;
      const flag = u > 0.49 && u < 0.68 && v > 0.25 && v < 0.25 + 0.1 * (1 - (u - 0.49) / 0.19);
      const note = head || stem || flag;
      const col: Rgb = note ? [255, 255, 255] : [0xf6, 0x52, 0x2e];
      png.data[i] = col[0];
      png.data[i + 1] = col[1];
      png.data[i + 2] = col[2];
      png.data[i + 3] = inDisc ? 255 : 0;
    }
  }
  return new Uint8Array(PNG.sync.write(png));
}

/** An ID3v2.3 tag with title, artist, album (UTF-16, so any character survives) and an optional front cover. */
export function id3v23(fields: {
  title: string;
  artist: string;
  album: string;
  cover?: Uint8Array;
}): Uint8Array {
  const frames = [
    textFrame('TIT2', fields.title, 1),
    textFrame('TPE1', fields.artist, 1),
    textFrame('TALB', fields.album, 1),
  ];
  if (fields.cover) frames.push(pictureFrame({ image: fields.cover }));
  return id3v2Tag({ version: 3, frames });
}
