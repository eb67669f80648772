// The configured images, encoded at the widths the app draws them: AVIF and WebP variants under
// assets/ with content-hashed names (served immutable), the original as the fallback, and a
// table of them for the app (`virtual:app-images`). Encoding AVIF is slow, so each variant is
// kept under node_modules/.cache, keyed by the source's bytes and the encoder's settings.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Plugin, ResolvedConfig } from 'vite';
import {
  findActivityEntry,
  type AppConfig,
  type DashboardConfig,
  type TileSize,
} from '../src/model/config/model.ts';
import { variantFileName, type VariantFormat } from '../src/platform/offline/image-variants.ts';
import { tileSizeOf } from '../src/screens/dashboard/resolve-components.ts';
import {
  drawnWidth,
  LAYOUT_VIEWPORTS,
  leadImageIndex,
  slotSizes,
  type ImageSlot,
  type Viewport,
} from '../src/ui/common/image-layout.ts';
import type { ImageTable } from '../src/ui/common/ResponsiveImage.tsx';
import { projectRoot } from './app-config.ts';

export const VIRTUAL_ID = 'virtual:app-images';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

export const FORMATS: readonly VariantFormat[] = ['avif', 'webp'];
/** Quality for photographs and flat artwork alike; chosen by eye against the originals. */
export const ENCODER_OPTIONS = {
  avif: { quality: 55, effort: 4 },
  webp: { quality: 78, effort: 4 },
} as const;
/** Two widths closer than this share the wider one: a few percent more bytes, one file fewer. */
const MERGE_RATIO = 1.1;

export const DEFAULT_CACHE_DIR = join(projectRoot, 'node_modules/.cache/app-images');

/** One place the configuration draws an image, and which record and field name it. */
export interface ImageUse {
  readonly slot: ImageSlot;
  readonly where: string;
}

/** Every image the configuration draws, by asset key, with the places it is drawn. */
export function configuredImages(config: AppConfig): Map<string, ImageUse[]> {
  const uses = new Map<string, ImageUse[]>();
  const add = (key: string | undefined, use: ImageUse) => {
    if (key === undefined || key === '') return;
    uses.set(key, [...(uses.get(key) ?? []), use]);
  };
  for (const entry of config.activities) {
    const activity = entry.activity;
    add(activity.backgroundImage, { slot: { kind: 'screen' }, where: `${activity.route}.backgroundImage` });
    if (entry.kind !== 'dashboard') continue;
    for (const card of dashboardCards(entry.activity, config))
      if (card.image) add(card.image.key, card.image.use);
  }
  add(config.drawer.headerImage, { slot: { kind: 'drawerHeader' }, where: 'drawer.headerImage' });
  return uses;
}

interface DashboardCard {
  readonly size: TileSize;
  readonly image?: { readonly key: string; readonly use: ImageUse };
}

/** A dashboard's cards in grid order, with the image each draws. */
function dashboardCards(dashboard: DashboardConfig, config: AppConfig): DashboardCard[] {
  // A link to no activity is the configuration check's to report; it draws nothing.
  const components = dashboard.navigationLinks.flatMap((link) => {
    const from = findActivityEntry(config, link.from);
    return from && Object.hasOwn(from.components, link.to) ? [from.components[link.to]!] : [];
  });
  return components.map((component) => {
    const size = tileSizeOf(component);
    if (component.kind === 'titleListGroup') return { size };
    const slot: ImageSlot = {
      kind: 'card',
      span: size.columnSpan,
      columns: dashboard.columnCount,
      cellHeight: size.cellHeight ?? 0,
      margin: component.kind === 'nativeAdCard' ? component.margin : component.style.margin,
    };
    const key =
      component.kind === 'nativeAdCard' ? component.backgroundImage : component.style.backgroundImage;
    return {
      size,
      image: { key, use: { slot, where: `${dashboard.route}.${component.kind}.backgroundImage` } },
    };
  });
}

/** The image the first screen draws largest, and where: what the page asks for before its code runs. */
export function leadImage(config: AppConfig): { key: string; slot: ImageSlot } | undefined {
  const entry = findActivityEntry(config, config.initialRoute);
  if (entry?.kind !== 'dashboard') return undefined;
  const cards = dashboardCards(entry.activity, config);
  const lead =
    cards[
      leadImageIndex(
        cards.map((c) => c.size),
        Math.max(1, entry.activity.columnCount),
      )
    ];
  return lead?.image && { key: lead.image.key, slot: lead.image.use.slot };
}

export interface WidthPlan {
  /** Ascending, none wider than the source. */
  readonly widths: readonly number[];
  /** The widths a phone draws: what an installed app keeps offline. */
  readonly phoneWidths: readonly number[];
}

/** The widths to encode an image at: what each window draws it at, never wider than the source. */
export function chooseWidths(
  source: { width: number; height: number },
  slots: readonly ImageSlot[],
  viewports: readonly Viewport[] = LAYOUT_VIEWPORTS,
): WidthPlan {
  const aspect = source.width / source.height;
  const needs = slots.flatMap((slot) =>
    viewports.map((v) => ({
      width: Math.min(source.width, Math.ceil(drawnWidth(slot, aspect, v) * v.dpr)),
      phone: v.phone,
    })),
  );
  const distinct = [...new Set(needs.map((n) => n.width))].sort((a, b) => b - a);
  const widths: number[] = [];
  for (const w of distinct) if (widths.length === 0 || widths.at(-1)! / w > MERGE_RATIO) widths.push(w);
  widths.reverse();
  const servedFor = (need: number) => widths.find((w) => w >= need)!;
  const phoneWidths = [...new Set(needs.filter((n) => n.phone).map((n) => servedFor(n.width)))].sort(
    (a, b) => a - b,
  );
  return { widths, phoneWidths };
}

export interface EncodedVariant {
  readonly fileName: string;
  readonly width: number;
  readonly format: VariantFormat;
  readonly phone: boolean;
  readonly bytes: Buffer;
}

export interface EncodedImage {
  readonly key: string;
  readonly width: number;
  readonly height: number;
  readonly variants: readonly EncodedVariant[];
}

const hashOf = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

async function encodeVariant(
  source: Buffer,
  sourceHash: string,
  width: number,
  format: VariantFormat,
  cacheDir: string,
): Promise<Buffer> {
  const options = ENCODER_OPTIONS[format];
  const cacheKey = hashOf(JSON.stringify([sourceHash, width, format, options, sharp.versions.sharp]));
  const cached = join(cacheDir, `${cacheKey}.${format}`);
  if (existsSync(cached)) return readFileSync(cached);
  const resized = sharp(source).resize({ width, withoutEnlargement: true });
  const bytes = await (format === 'avif' ? resized.avif(options) : resized.webp(options)).toBuffer();
  mkdirSync(cacheDir, { recursive: true });
  // Written aside and renamed, so a build running at the same time never reads half a file.
  const aside = `${cached}.${process.pid}.tmp`;
  writeFileSync(aside, bytes);
  renameSync(aside, cached);
  return bytes;
}

/** Encodes every configured image; a missing or unreadable one fails with where it is named. */
export async function encodeConfiguredImages(
  config: AppConfig,
  publicDir: string,
  cacheDir: string = DEFAULT_CACHE_DIR,
): Promise<EncodedImage[]> {
  const uses = configuredImages(config);
  return Promise.all(
    [...uses].map(async ([key, places]) => {
      const where = places.map((p) => p.where).join(', ');
      const path = join(publicDir, key);
      if (!existsSync(path) || !statSync(path).isFile())
        throw new Error(`The image "${key}" (${where}) is not in ${publicDir}`);
      const source = readFileSync(path);
      let meta: Metadata;
      try {
        meta = await sharp(source).metadata();
      } catch (error) {
        throw new Error(`The image "${key}" (${where}) cannot be read: ${(error as Error).message}`, {
          cause: error,
        });
      }
      const width = meta.autoOrient?.width ?? meta.width;
      const height = meta.autoOrient?.height ?? meta.height;
      const plan = chooseWidths(
        { width, height },
        places.map((p) => p.slot),
      );
      const sourceHash = hashOf(source).slice(0, 8);
      const stem = basename(key, extname(key));
      const variants = await Promise.all(
        FORMATS.flatMap((format) =>
          plan.widths.map(async (w): Promise<EncodedVariant> => {
            const bytes = await encodeVariant(source, sourceHash, w, format, cacheDir);
            return {
              fileName: variantFileName(stem, sourceHash, w, hashOf(bytes).slice(0, 8), format),
              width: w,
              format,
              phone: plan.phoneWidths.includes(w),
              bytes,
            };
          }),
        ),
      );
      return { key, width, height, variants };
    }),
  );
}

/** The table the app draws from, with the addresses the build serves the variants at. */
export function imageTable(images: readonly EncodedImage[], base: string, assetsDir: string): ImageTable {
  const srcset = (image: EncodedImage, format: VariantFormat) =>
    image.variants
      .filter((v) => v.format === format)
      .map((v) => `${base}${assetsDir}/${v.fileName} ${v.width}w`)
      .join(', ');
  return Object.fromEntries(
    images.map((image) => [
      image.key,
      {
        width: image.width,
        height: image.height,
        avif: srcset(image, 'avif'),
        webp: srcset(image, 'webp'),
        src: base + image.key,
      },
    ]),
  );
}

export interface ResponsiveImagesPlugin extends Plugin {
  /**
   * Whether a file of the built app belongs in the service worker's precache: of the images,
   * only the AVIF variants a phone draws (every browser that runs the worker reads AVIF or
   * WebP, and the rest are kept once drawn); the originals are only the fallback.
   */
  precached(url: string): boolean;
  /** The app's table of the variants, once the build has encoded them. */
  table(): Promise<ImageTable>;
}

export function responsiveImages(
  config: AppConfig,
  publicDir: string,
  cacheDir: string = DEFAULT_CACHE_DIR,
): ResponsiveImagesPlugin {
  let resolved: ResolvedConfig;
  let images: EncodedImage[] = [];
  let byPath = new Map<string, EncodedVariant>();
  // The dev server may be asked for the table or a variant before encoding has finished.
  let ready: Promise<unknown> = Promise.resolve();
  const originals = new Set(configuredImages(config).keys());
  const table = async () => {
    await ready;
    return imageTable(images, resolved.base, resolved.build.assetsDir);
  };
  return {
    name: 'responsive-images',
    configResolved(c) {
      resolved = c;
    },
    // After the configuration check, whose list of problems says more than a missing file.
    buildStart: {
      order: 'post',
      sequential: true,
      async handler() {
        const work = encodeConfiguredImages(config, publicDir, cacheDir).then((encoded) => {
          images = encoded;
          byPath = new Map(
            encoded.flatMap((image) =>
              image.variants.map((v) => [`${resolved.build.assetsDir}/${v.fileName}`, v] as const),
            ),
          );
        });
        ready = work.catch(() => {});
        try {
          await work;
        } catch (error) {
          this.error((error as Error).message);
        }
      },
    },
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      return `export default ${JSON.stringify(await table())};`;
    },
    // The first screen's largest image is asked for with the page, in the format and width the
    // <img> will choose (the same srcset and sizes), before any script has run.
    async transformIndexHtml() {
      await ready;
      const lead = leadImage(config);
      const image = lead && images.find((i) => i.key === lead.key);
      if (!lead || !image) return [];
      const table = imageTable([image], resolved.base, resolved.build.assetsDir)[image.key]!;
      return [
        {
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'image',
            type: 'image/avif',
            imagesrcset: table.avif,
            imagesizes: slotSizes(lead.slot, image.width / image.height),
            fetchpriority: 'high',
          },
          injectTo: 'head',
        },
      ];
    },
    generateBundle() {
      for (const [fileName, v] of byPath) this.emitFile({ type: 'asset', fileName, source: v.bytes });
    },
    // The dev server answers the variants from memory, at the addresses a build gives them.
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        await ready;
        const path = (req.url ?? '').replace(/[?#].*$/, '');
        const variant = path.startsWith(resolved.base)
          ? byPath.get(path.slice(resolved.base.length))
          : undefined;
        if (!variant) return next();
        res.setHeader('Content-Type', `image/${variant.format}`);
        res.setHeader('Cache-Control', 'no-cache');
        res.end(variant.bytes);
      });
    },
    table,
    precached(url) {
      const path = url.replace(/^\//, '').replace(/[?#].*$/, '');
      if (originals.has(path)) return false;
      const variant = byPath.get(path);
      return variant === undefined || (variant.format === 'avif' && variant.phone);
    },
  };
}
