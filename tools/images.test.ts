/*
 * Checks how the configured images are turned into responsive variants, from choosing the widths,
 * through finding where the configuration draws each image, to encoding, naming and precaching the
 * files. The width and configuration tests call pure planning functions. The encoding tests share
 * one temporary folder of generated sources and one cache folder, filled once before them and
 * removed at the end. Their results are compared with that first encoding, so a test that rewrites
 * a source affects what later tests in the group read from disk, but not the shared result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES } from '../src/config/content.ts';
import type { AppConfig } from '../src/model/config/model.ts';
import { parseVariant } from '../src/platform/offline/image-variants.ts';
import { drawnWidth, LAYOUT_VIEWPORTS, type ImageSlot } from '../src/ui/common/image-layout.ts';
import { sampleConfig } from '../test/support/app.tsx';
import {
  chooseWidths,
  configuredImages,
  encodeConfiguredImages,
  imageTable,
  leadImage,
  responsiveImages,
  type EncodedImage,
} from './images.ts';

/**
 * The side margins come off every card width: two columns on a window 390 wide give 390 / 2 - 6 -
 * 6 = 183, and the full span gives 390 - 12 = 378.
 */
const margin = { left: 6, top: 10, right: 6, bottom: 6 };
const tile: ImageSlot = { kind: 'card', span: 1, columns: 2, cellHeight: 1, margin };
const wideCard: ImageSlot = { kind: 'card', span: 2, columns: 2, cellHeight: 1, margin };
const screen: ImageSlot = { kind: 'screen' };
const drawer: ImageSlot = { kind: 'drawerHeader' };

// Expected widths are device pixels, in ascending order. A need above the source's width is capped
// to it, so the 400 px source serves 549 and 597 with 400, and 366 shares that file because it is
// within a tenth of it.
describe('the widths an image is encoded at', () => {
  it.each([
    // A tile is 183 CSS px on an upright phone (366 and 549 device px), 199 sideways, a quarter
    // of the window less its margins (398, 597; 366 shares 398, 549 shares 597) and 268 on the
    // desktop.
    ['a large tile image', { width: 2000, height: 2000 }, [tile], [268, 398, 597]],
    ['the tile a phone draws wider than the source', { width: 400, height: 400 }, [tile], [268, 400]],
    // Upright, the cover is as high as the window: 844 x 0.5625 = 475 CSS px wide.
    ['a screen background', { width: 3000, height: 5333 }, [screen], [950, 1280, 1425, 1688, 2532]],
    ['a source narrower than every window draws it', { width: 120, height: 80 }, [tile, screen], [120]],
    ['the drawer header', { width: 1216, height: 640 }, [drawer], [306, 612, 918]],
  ])('%s', (_case, source, slots, widths) => {
    const plan = chooseWidths(source, slots);
    expect(plan.widths).toEqual(widths);
    expect(Math.max(...plan.widths)).toBeLessThanOrEqual(source.width);
  });

  it('keeps for a phone the widths phones draw, not the desktop-only ones', () => {
    const plan = chooseWidths({ width: 2000, height: 1000 }, [wideCard]);
    // 378 CSS px upright at 2x and 3x, 410 sideways (half the window, less the margins) at 2x
    // (756 shares 820) and 3x (1134 shares 1230); 548 at 1x on the desktop.
    expect(plan.widths).toEqual([548, 820, 1230]);
    // 548 is missing here because only the desktop's 1x window draws it.
    expect(plan.phoneWidths).toEqual([820, 1230]);
  });

  it('gives every window a width at least as wide as it draws, and no two within a tenth', () => {
    const source = { width: 4000, height: 2000 };
    const plan = chooseWidths(source, [wideCard, tile, screen, drawer]);
    // Dropping the first width shifts the index by one, so plan.widths[i] is the next smaller
    // neighbour of w. A ratio above 1.1 between neighbours also proves the list ascends, and so
    // covers every pair.
    plan.widths.slice(1).forEach((w, i) => expect(w / plan.widths[i]!).toBeGreaterThan(1.1));
    for (const slot of [wideCard, tile, screen, drawer])
      for (const v of LAYOUT_VIEWPORTS) {
        // The 2 is the source's aspect ratio, 4000 / 2000, and must change with it. The cap
        // matters for the screen slot: covering an upright window 844 high takes 1688 CSS px, or
        // 5064 at 3x, more than the source has.
        const need = Math.min(source.width, Math.ceil(drawnWidth(slot, 2, v) * v.dpr));
        expect(plan.widths.some((w) => w >= need)).toBe(true);
      }
  });
});

describe('the images of a configuration', () => {
  it('lists every image the sample draws, each where it is drawn', () => {
    const uses = configuredImages(sampleConfig());
    // The sample configuration doesn't draw appBackground, so it is taken out before the two key
    // lists are compared.
    const { appBackground: _unused, ...drawn } = IMAGES;
    expect([...uses.keys()].sort()).toEqual(Object.values(drawn).sort());
    // The comparison is deep, so span, columns, cell height and margins must all match the
    // constants above, and the single-element list means the image is drawn in one place only.
    expect(uses.get(IMAGES.nativeAdBackground)!.map((u) => u.slot)).toEqual([wideCard]);
    expect(uses.get(IMAGES.assetPlayerTile)!.map((u) => u.slot)).toEqual([tile]);
    expect(uses.get(IMAGES.drawerHeader)!.map((u) => u.slot)).toEqual([drawer]);
    expect(uses.get(IMAGES.dashboardBackground)!.map((u) => u.slot)).toEqual([screen]);
  });

  it("takes the first screen's largest image to be the native-ad card's", () => {
    expect(leadImage(sampleConfig())).toEqual({ key: IMAGES.nativeAdBackground, slot: wideCard });
  });
});

describe('encoding', () => {
  // Small made-up sources at the sample's keys, so encoding stays quick.
  let publicDir: string;
  let cacheDir: string;
  let encoded: EncodedImage[];
  const sources: Record<string, { width: number; height: number }> = {};

  beforeAll(async () => {
    publicDir = mkdtempSync(join(tmpdir(), 'images-public-'));
    cacheDir = mkdtempSync(join(tmpdir(), 'images-cache-'));
    const keys = [...configuredImages(sampleConfig()).keys()];
    await Promise.all(
      keys.map(async (key, i) => {
        // Only the ad's source is wide enough to need several widths; the tests below count on 900
        // px for it.
        const size =
          key === IMAGES.nativeAdBackground ? { width: 900, height: 450 } : { width: 300, height: 200 };
        sources[key] = size;
        // The red channel varies with the index so that sources of equal size still differ in
        // content; 20 * i stays within 255 for the first thirteen keys.
        const png = await sharp({
          create: { ...size, channels: 3, background: { r: 20 * i, g: 100, b: 200 } },
        })
          .png()
          .toBuffer();
        // Keys contain folders, and these callbacks run concurrently; the recursive option also
        // makes an already existing folder no error.
        mkdirSync(dirname(join(publicDir, key)), { recursive: true });
        writeFileSync(join(publicDir, key), png);
      }),
    );
    encoded = await encodeConfiguredImages(sampleConfig(), publicDir, cacheDir);
  }, 60_000);

  afterAll(() => {
    rmSync(publicDir, { recursive: true, force: true });
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it('makes AVIF and WebP of every width, none wider than its source, of the width it is named', async () => {
    expect(encoded.map((e) => e.key).sort()).toEqual(Object.keys(sources).sort());
    for (const image of encoded) {
      expect([image.width, image.height]).toEqual([sources[image.key]!.width, sources[image.key]!.height]);
      // A set keeps insertion order, so each format must list the same widths in the same order,
      // with none missing or doubled.
      const widths = [...new Set(image.variants.map((v) => v.width))];
      for (const format of ['avif', 'webp'] as const)
        expect(image.variants.filter((v) => v.format === format).map((v) => v.width)).toEqual(widths);
      for (const v of image.variants) {
        const meta = await sharp(v.bytes).metadata();
        // sharp reports AVIF files under their container's name, heif.
        expect(meta.format === 'heif' ? 'avif' : meta.format).toBe(v.format);
        expect(meta.width).toBe(v.width);
        expect(v.width).toBeLessThanOrEqual(image.width);
        expect(parseVariant(`/assets/${v.fileName}`)).toMatchObject({ width: v.width, format: v.format });
      }
    }
    const ad = encoded.find((e) => e.key === IMAGES.nativeAdBackground)!;
    // The needs are 548, 756, 820 and, capped, 900. 820 is within a tenth of 900 and shares it,
    // which leaves 756 a width of its own, unlike with the 2000 px source above, where it shares
    // 820.
    expect([...new Set(ad.variants.map((v) => v.width))]).toEqual([548, 756, 900]);
  });

  it('gives the app a table entry per image: size, both srcsets and the original', () => {
    const table = imageTable(encoded, '/app/', 'assets');
    expect(Object.keys(table).sort()).toEqual(Object.keys(sources).sort());
    const ad = table[IMAGES.nativeAdBackground]!;
    expect(ad).toMatchObject({ width: 900, height: 450, src: `/app/${IMAGES.nativeAdBackground}` });
    expect(ad.avif).toMatch(
      /^\/app\/assets\/file_1734000400004\.[0-9a-f]{8}-548w\.[0-9a-f]{8}\.avif 548w, .+ 756w, .+ 900w$/,
    );
    expect(ad.webp.split(', ').map((c) => c.split(' ')[1])).toEqual(['548w', '756w', '900w']);
  });

  it('names each variant by its content, and encodes a changed source anew', async () => {
    const again = await encodeConfiguredImages(sampleConfig(), publicDir, cacheDir);
    expect(again.flatMap((e) => e.variants.map((v) => v.fileName))).toEqual(
      encoded.flatMap((e) => e.variants.map((v) => v.fileName)),
    );
    // The replacement keeps the size of 300 x 200, so the number of variants stays the same and
    // only the content can change the names. The changed file stays in place for the tests that
    // follow.
    const key = IMAGES.linkCard;
    const before = encoded.find((e) => e.key === key)!.variants.map((v) => v.fileName);
    const changed = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#ff0000' } })
      .png()
      .toBuffer();
    writeFileSync(join(publicDir, key), changed);
    const after = (await encodeConfiguredImages(sampleConfig(), publicDir, cacheDir))
      .find((e) => e.key === key)!
      .variants.map((v) => v.fileName);
    expect(after).toHaveLength(before.length);
    for (const name of after) expect(before).not.toContain(name);
  });

  it('precaches only the AVIF variants a phone draws, and never the originals', async () => {
    const plugin = responsiveImages(sampleConfig(), publicDir, cacheDir);
    (plugin.configResolved as (c: unknown) => void)({ base: '/', build: { assetsDir: 'assets' } });
    const start = plugin.buildStart as { handler: (this: unknown) => Promise<void> };
    await start.handler.call({
      error: (m: string) => {
        throw new Error(m);
      },
    });
    const ad = encoded.find((e) => e.key === IMAGES.nativeAdBackground)!;
    const kept = ad.variants.filter((v) => plugin.precached(`assets/${v.fileName}`));
    // The 548 px file is left out as a desktop width, and no WebP is kept at any width.
    expect(kept.map((v) => `${v.format} ${v.width}`)).toEqual(['avif 756', 'avif 900']);
    expect(plugin.precached(IMAGES.nativeAdBackground)).toBe(false);
    expect(plugin.precached('index.html')).toBe(true);
    // A PNG that isn't one of the configured images is still precached, so the file extension
    // alone doesn't exclude it.
    expect(plugin.precached('packages/melvane/assets/music-icon.png')).toBe(true);
  });

  it('stops the build naming an image that is missing, and where it is used', async () => {
    const config: AppConfig = sampleConfig();
    // The spread copies replace just the drawer's image, so every other image still resolves and
    // the error can only come from this one.
    const missing = { ...config, drawer: { ...config.drawer, headerImage: 'downloaded_assets/gone.png' } };
    await expect(encodeConfiguredImages(missing, publicDir, cacheDir)).rejects.toThrow(
      `The image "downloaded_assets/gone.png" (drawer.headerImage) is not in ${publicDir}`,
    );
  });

  it('stops the build naming an image that cannot be decoded', async () => {
    const key = 'downloaded_assets/broken.png';
    // The file exists but holds plain text, so it gets past the check for missing images and fails
    // at decoding.
    writeFileSync(join(publicDir, key), 'not a picture');
    const config: AppConfig = sampleConfig();
    const broken = { ...config, drawer: { ...config.drawer, headerImage: key } };
    await expect(encodeConfiguredImages(broken, publicDir, cacheDir)).rejects.toThrow(
      `The image "${key}" (drawer.headerImage) cannot be read`,
    );
  });
});
