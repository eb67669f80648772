// The app's fonts, made at build time. The two icon fonts are cut down to the glyphs this app
// draws (the compiled-in configuration's icons and the screens' own), the text fonts ship as
// woff2 only, and one small stylesheet of @font-face rules, linked from the page, names them
// all. The icon subsets are preloaded: the first screen's app bar draws icons.
//
// Each text face's latin file is split in two: a small core file of printable ASCII and the
// common typographic punctuation, which is all most screens draw, and the full latin file for
// the rest of its range. Titles and tags come from the configuration and from tracks' ID3 tags,
// so an "é" can turn up anywhere: the browser then fetches the full file too.
//
// Material icons are drawn by the webfont's own code point of each glyph, not by ligature text,
// so the subset needs no letters or ligature tables and an icon's name never shows as text while
// the font loads. Which code point that is comes from the webfont itself: the glyph that the
// icon's name forms through the font's ligatures. The table is written to
// src/ui/common/material-glyphs.ts, which the page imports like any other module.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix, relative, resolve } from 'node:path';
import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import type { AppConfig, IconFontFamily, IconGlyph } from '../src/model/config/model.ts';
import { MATERIAL, MATERIAL_LIGATURES } from '../src/ui/common/material-icons.ts';
import { projectRoot } from './app-config.ts';
import {
  formatUnicodeRange,
  hex,
  inRanges,
  parseUnicodeRange,
  rangesOf,
  subtractRanges,
} from '../shared/unicode-ranges.ts';

const require = createRequire(import.meta.url);

export const MATERIAL_ICONS_FONT =
  require.resolve('@fontsource/material-icons/files/material-icons-latin-400-normal.woff2');
export const FONT_AWESOME_SOLID_FONT =
  require.resolve('@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2');

/** The text faces the app draws: fontsource's stylesheets, one per weight and style. */
export const TEXT_FACE_SHEETS = [
  '@fontsource/roboto/300.css',
  '@fontsource/roboto/400.css',
  '@fontsource/roboto/500.css',
  // The drawer's header subtitle.
  '@fontsource/roboto/700-italic.css',
  '@fontsource/lato/700.css',
  '@fontsource/lato/700-italic.css',
];

export const MATERIAL_GLYPH_MODULE = join(projectRoot, 'src/ui/common/material-glyphs.ts');

/** Where subsets are kept between builds, by what they are made from. */
export const DEFAULT_FONT_CACHE_DIR = join(projectRoot, 'node_modules/.cache/app-fonts');

/**
 * What each text face's core file holds: printable ASCII and the punctuation that typed or
 * typeset English text uses (curly quotes, dashes, ellipsis, bullet, no-break space). The
 * ellipsis is also what a truncated title ends in. The zero-width space is the toolkit's own: it
 * writes one into the player's controls and dialogs, and were it outside the core, drawing them
 * would fetch the full file for a character that shows nothing.
 */
export const CORE_TEXT_CODE_POINTS: readonly number[] = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i),
  0xa0,
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2026,
  0x200b,
];

/** fontsource's file of a face's "latin" subset (not "latin-ext"): the one split in two. */
const LATIN_FILE = /-latin-\d+-(normal|italic)\.woff2$/;

/** How the page names each icon font; the Glyph component draws with the same names. */
const ICON_FACES: Record<IconFontFamily, { family: string; weight: number; file: string }> = {
  MaterialIcons: { family: 'Material Icons', weight: 400, file: 'material-icons' },
  FontAwesome5_Solid: { family: 'Font Awesome 5 Free', weight: 900, file: 'fa-solid-900' },
};

export function openFont(bytes: Uint8Array): fontkit.Font {
  const font = fontkit.create(bytes);
  if (!('glyphForCodePoint' in font)) throw new Error('Expected a single font, not a collection');
  return font;
}

// ---------------------------------------------------------------------------------------------
// Subsets, kept between builds

const subsetter = createRequire(require.resolve('subset-font'));
/** What else a subset depends on: the subsetter's version and the engine it runs. */
const SUBSETTER = [
  (subsetter('subset-font/package.json') as { version: string }).version,
  createHash('sha256')
    .update(readFileSync(subsetter.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')))
    .digest('hex'),
];

type SubsetOptions = NonNullable<Parameters<typeof subsetFont>[2]>;

/** A woff2 subset of `font` to `codePoints`, from `cacheDir` when it was made before. */
export async function cachedSubset(
  font: Uint8Array,
  codePoints: readonly number[],
  options: SubsetOptions,
  cacheDir: string = DEFAULT_FONT_CACHE_DIR,
): Promise<Uint8Array> {
  const key = createHash('sha256')
    .update(JSON.stringify([createHash('sha256').update(font).digest('hex'), codePoints, options, SUBSETTER]))
    .digest('hex');
  const cached = join(cacheDir, `${key}.woff2`);
  if (existsSync(cached)) return readFileSync(cached);
  const bytes = await subsetFont(font, String.fromCodePoint(...codePoints), {
    ...options,
    targetFormat: 'woff2',
  });
  mkdirSync(cacheDir, { recursive: true });
  // Written aside and renamed, so a build running at the same time never reads half a file.
  const aside = `${cached}.${process.pid}.tmp`;
  writeFileSync(aside, bytes);
  renameSync(aside, cached);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Which glyphs are used

export interface ConfiguredIcon {
  readonly icon: IconGlyph;
  /** Where the configuration holds it, as "activities[0].activity.icon". */
  readonly where: string;
}

const isIconGlyph = (value: object): value is IconGlyph =>
  typeof (value as Partial<IconGlyph>).codePoint === 'number' &&
  Object.hasOwn(ICON_FACES, (value as Partial<IconGlyph>).fontFamily ?? '');

/** Every icon record in the configuration, wherever it sits (records are shared by reference). */
export function configuredIcons(config: AppConfig): ConfiguredIcon[] {
  const found: ConfiguredIcon[] = [];
  const seen = new Set<object>();
  const walk = (value: unknown, where: string) => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (isIconGlyph(value)) {
      found.push({ icon: value, where });
      return;
    }
    if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${where}[${i}]`));
    else for (const [key, item] of Object.entries(value)) walk(item, where ? `${where}.${key}` : key);
  };
  walk(config, '');
  return found;
}

// ---------------------------------------------------------------------------------------------
// The Material webfont's own code points

export interface MaterialGlyphTable {
  /** The webfont's code point for each template code point of MATERIAL_LIGATURES. */
  readonly byTemplate: ReadonlyMap<number, number>;
  /** The webfont's code point for each name of MATERIAL. */
  readonly byName: ReadonlyMap<string, number>;
}

/**
 * Finds the glyph each name forms through the font's ligatures, and the code point the font maps
 * to that glyph (the lowest, where several do). A name that forms no single glyph, or a glyph no
 * code point reaches, is a fault of the screens' own tables, so it stops the build.
 */
export function materialGlyphTable(
  font: fontkit.Font,
  ligatures: Readonly<Record<number, string>> = MATERIAL_LIGATURES,
  names: readonly string[] = Object.values(MATERIAL),
): MaterialGlyphTable {
  const codePointOfGlyph = new Map<number, number>();
  for (const codePoint of [...font.characterSet].sort((a, b) => a - b)) {
    const id = font.glyphForCodePoint(codePoint).id;
    if (!codePointOfGlyph.has(id)) codePointOfGlyph.set(id, codePoint);
  }
  const codePointOf = (name: string) => {
    const glyphs = font.layout(name).glyphs;
    const codePoint = glyphs.length === 1 ? codePointOfGlyph.get(glyphs[0]!.id) : undefined;
    if (codePoint === undefined || glyphs[0]!.id === 0)
      throw new Error(`The Material Icons font forms no glyph of its own for "${name}"`);
    return codePoint;
  };
  return {
    byTemplate: new Map(Object.entries(ligatures).map(([cp, name]) => [Number(cp), codePointOf(name)])),
    byName: new Map(names.map((name) => [name, codePointOf(name)])),
  };
}

const codeLiteral = (codePoint: number) => `0x${codePoint.toString(16)}`;

/** The source of material-glyphs.ts for a table (Prettier's layout, so the file stays formatted). */
export function materialGlyphModule(
  table: MaterialGlyphTable,
  ligatures: Readonly<Record<number, string>> = MATERIAL_LIGATURES,
): string {
  const templates = [...table.byTemplate].map(
    ([template, codePoint]) =>
      `  ${codeLiteral(template)}: ${codeLiteral(codePoint)}, // ${ligatures[template]}\n`,
  );
  const names = [...table.byName].map(([name, codePoint]) => `  ${name}: ${codeLiteral(codePoint)},\n`);
  return (
    '// Written by tools/fonts.ts from the bundled Material Icons webfont; every build rewrites it\n' +
    '// when it is out of date. Each value is the code point the webfont maps to the glyph that the\n' +
    "// icon's name forms through its ligatures.\n" +
    "import type { MaterialName } from './material-icons.ts';\n\n" +
    '/** The webfont code point of each template code point in MATERIAL_LIGATURES. */\n' +
    'export const MATERIAL_FONT_CODE_POINTS: Readonly<Record<number, number>> = {\n' +
    templates.join('') +
    '};\n\n' +
    '/** The webfont code point of each glyph the screens name. */\n' +
    'export const MATERIAL_NAMED_CODE_POINTS: Readonly<Record<MaterialName, number>> = {\n' +
    names.join('') +
    '};\n'
  );
}

/** Rewrites material-glyphs.ts when it differs from `source`; says whether it did. */
export function refreshMaterialGlyphModule(source: string, path = MATERIAL_GLYPH_MODULE): boolean {
  let current: string | undefined;
  try {
    current = readFileSync(path, 'utf8');
  } catch {
    current = undefined;
  }
  if (current === source) return false;
  // Builds of several configurations may run at once; a rename never leaves half a file.
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, source);
  renameSync(temporary, path);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The icon subsets

export interface IconFontPlan {
  /** The code points each subset keeps, in order. */
  readonly codePoints: Readonly<Record<IconFontFamily, readonly number[]>>;
  /** Configured icons a font has no glyph for, by where they sit. */
  readonly warnings: readonly string[];
}

/**
 * The glyphs each icon font keeps: the screens' own Material glyphs, and every configured icon.
 * A configured Material code point of the template's that the screens know is drawn by the
 * webfont's own code point (as the Glyph component draws it); any other as it stands.
 */
export function planIconFonts(
  icons: readonly ConfiguredIcon[],
  fonts: Readonly<Record<IconFontFamily, fontkit.Font>>,
  table: MaterialGlyphTable,
): IconFontPlan {
  const kept: Record<IconFontFamily, Set<number>> = {
    MaterialIcons: new Set([...table.byTemplate.values(), ...table.byName.values()]),
    FontAwesome5_Solid: new Set(),
  };
  const warnings: string[] = [];
  for (const { icon, where } of icons) {
    const family = icon.fontFamily;
    const codePoint =
      family === 'MaterialIcons' ? (table.byTemplate.get(icon.codePoint) ?? icon.codePoint) : icon.codePoint;
    if (fonts[family].hasGlyphForCodePoint(codePoint)) kept[family].add(codePoint);
    else
      warnings.push(
        `${where || 'an icon'}: the ${ICON_FACES[family].family} font has no glyph for ${hex(icon.codePoint)}; ` +
          'it is drawn as the bare code point',
      );
  }
  const sorted = (set: Set<number>) => [...set].sort((a, b) => a - b);
  return {
    codePoints: {
      MaterialIcons: sorted(kept.MaterialIcons),
      FontAwesome5_Solid: sorted(kept.FontAwesome5_Solid),
    },
    warnings,
  };
}

/** A woff2 font holding exactly the glyphs of `codePoints`, with no layout tables to carry. */
export function subsetIconFont(
  font: Uint8Array,
  codePoints: readonly number[],
  cacheDir?: string,
): Promise<Uint8Array> {
  return cachedSubset(font, codePoints, { keepFeatures: [], noLayoutClosure: true }, cacheDir);
}

// ---------------------------------------------------------------------------------------------
// The text faces' core files

export interface CoreSplit {
  /** What the core file holds. */
  readonly codePoints: readonly number[];
  /** The core file's unicode-range: exactly its characters. */
  readonly coreRange: string;
  /** The full latin file's unicode-range: the rest of its range ("" when nothing is left). */
  readonly restRange: string;
}

/**
 * How a latin face splits: the core characters its range and font both have go to the core
 * file, and the full file keeps everything else but the core characters the font lacks, so no
 * character is in both ranges and the browser fetches the full file only for a text that draws
 * one outside the core that the face has.
 */
export function planCoreSplit(
  latinRange: string,
  font: Pick<fontkit.Font, 'hasGlyphForCodePoint'>,
  core: readonly number[] = CORE_TEXT_CODE_POINTS,
): CoreSplit {
  const latin = parseUnicodeRange(latinRange);
  const wanted = [...new Set(core)].filter((codePoint) => inRanges(latin, codePoint));
  const kept = wanted.filter((codePoint) => font.hasGlyphForCodePoint(codePoint)).sort((a, b) => a - b);
  // The full file lacks them as well: in its range, they would fetch it to draw nothing more.
  const lacking = wanted.filter((codePoint) => !font.hasGlyphForCodePoint(codePoint));
  const coreRanges = rangesOf(kept);
  return {
    codePoints: kept,
    coreRange: formatUnicodeRange(coreRanges),
    restRange: formatUnicodeRange(subtractRanges(subtractRanges(latin, coreRanges), rangesOf(lacking))),
  };
}

/** The core file: the glyphs of `codePoints`, with the layout (kerning, ligatures) among them. */
export function subsetTextCore(
  font: Uint8Array,
  codePoints: readonly number[],
  cacheDir?: string,
): Promise<Uint8Array> {
  return cachedSubset(font, codePoints, {}, cacheDir);
}

// ---------------------------------------------------------------------------------------------
// The stylesheet

export interface FontFaceRule {
  readonly family: string;
  readonly style: string;
  readonly weight: string;
  readonly display: 'block' | 'swap';
  /** The woff2 file, relative to the stylesheet. */
  readonly url: string;
  readonly unicodeRange?: string;
}

export function fontFaceCss(rule: FontFaceRule): string {
  const lines = [
    `font-family: '${rule.family}'`,
    `font-style: ${rule.style}`,
    `font-weight: ${rule.weight}`,
    `font-display: ${rule.display}`,
    `src: url(${rule.url}) format('woff2')`,
    ...(rule.unicodeRange ? [`unicode-range: ${rule.unicodeRange}`] : []),
  ];
  return `@font-face {\n${lines.map((line) => `  ${line};\n`).join('')}}\n`;
}

export interface TextFace extends Omit<FontFaceRule, 'url' | 'display'> {
  /** The woff2 file on disk. */
  readonly file: string;
}

/**
 * The faces of one fontsource stylesheet, woff2 only. Its rules are kept as they stand (their
 * order and unicode ranges, so a page fetches only the ranges it draws); only the woff copy goes.
 */
export function textFaces(sheet: string, css = readFileSync(sheet, 'utf8')): TextFace[] {
  const faces: TextFace[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    const descriptor = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim();
    const woff2 = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)\s*format\(\s*['"]woff2['"]\s*\)/.exec(
      descriptor('src') ?? '',
    )?.[1];
    const family = descriptor('font-family')?.replace(/^['"]|['"]$/g, '');
    if (!woff2 || !family) throw new Error(`${sheet}: a @font-face rule without a woff2 source or family`);
    const unicodeRange = descriptor('unicode-range');
    faces.push({
      family,
      style: descriptor('font-style') ?? 'normal',
      weight: descriptor('font-weight') ?? '400',
      file: resolve(dirname(sheet), woff2),
      ...(unicodeRange ? { unicodeRange } : {}),
    });
  }
  if (faces.length === 0) throw new Error(`${sheet} holds no @font-face rule`);
  return faces;
}

// ---------------------------------------------------------------------------------------------
// Everything together

export interface BuiltFonts {
  /** Each file by its path in the build's output folder ("assets/roboto-latin-400-normal-….woff2"). */
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly stylesheet: string;
  /** The icon subsets, which the page preloads. */
  readonly preloads: readonly string[];
  readonly table: MaterialGlyphTable;
  readonly warnings: readonly string[];
}

const contentHash = (bytes: Uint8Array | string) =>
  createHash('sha256').update(bytes).digest('base64url').replace(/[-_]/g, '').slice(0, 8);

export async function buildFonts(
  config: AppConfig,
  assetsDir = 'assets',
  cacheDir = DEFAULT_FONT_CACHE_DIR,
): Promise<BuiltFonts> {
  const files = new Map<string, Uint8Array>();
  const place = (name: string, bytes: Uint8Array) => {
    const path = posix.join(assetsDir, `${name}-${contentHash(bytes)}.woff2`);
    files.set(path, bytes);
    return path;
  };
  const sources: Record<IconFontFamily, Uint8Array> = {
    MaterialIcons: readFileSync(MATERIAL_ICONS_FONT),
    FontAwesome5_Solid: readFileSync(FONT_AWESOME_SOLID_FONT),
  };
  const fonts = {
    MaterialIcons: openFont(sources.MaterialIcons),
    FontAwesome5_Solid: openFont(sources.FontAwesome5_Solid),
  };
  const table = materialGlyphTable(fonts.MaterialIcons);
  const plan = planIconFonts(configuredIcons(config), fonts, table);

  const rules: string[] = [];
  const preloads: string[] = [];
  for (const family of Object.keys(ICON_FACES) as IconFontFamily[]) {
    const codePoints = plan.codePoints[family];
    if (codePoints.length === 0) continue;
    const face = ICON_FACES[family];
    const path = place(face.file, await subsetIconFont(sources[family], codePoints, cacheDir));
    preloads.push(path);
    // A fallback font would draw nonsense for an icon's code point: better nothing until it loads.
    rules.push(
      fontFaceCss({
        family: face.family,
        style: 'normal',
        weight: String(face.weight),
        display: 'block',
        url: posix.basename(path),
      }),
    );
  }
  for (const sheet of TEXT_FACE_SHEETS) {
    for (const { file, unicodeRange, ...face } of textFaces(require.resolve(sheet))) {
      const stem = posix.basename(file).replace(/\.woff2$/, '');
      const bytes = readFileSync(file);
      const rule = (path: string, range: string | undefined) =>
        fontFaceCss({
          ...face,
          display: 'swap',
          url: posix.basename(path),
          ...(range ? { unicodeRange: range } : {}),
        });
      if (!unicodeRange || !LATIN_FILE.test(file)) {
        rules.push(rule(place(stem, bytes), unicodeRange));
        continue;
      }
      const split = planCoreSplit(unicodeRange, openFont(bytes));
      const core = await subsetTextCore(bytes, split.codePoints, cacheDir);
      rules.push(rule(place(`${stem}-core`, core), split.coreRange));
      if (split.restRange) rules.push(rule(place(stem, bytes), split.restRange));
    }
  }
  const css = rules.join('\n');
  const stylesheet = posix.join(assetsDir, `fonts-${contentHash(css)}.css`);
  files.set(stylesheet, new TextEncoder().encode(css));
  return { files, stylesheet, preloads, table, warnings: plan.warnings };
}

/** The page's tags: the icon subsets preloaded, then the stylesheet. */
export function fontTags(
  fonts: Pick<BuiltFonts, 'stylesheet' | 'preloads'>,
  base: string,
): HtmlTagDescriptor[] {
  return [
    ...fonts.preloads.map((path) => ({
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + path, crossorigin: true },
      injectTo: 'head' as const,
    })),
    { tag: 'link', attrs: { rel: 'stylesheet', href: base + fonts.stylesheet }, injectTo: 'head' as const },
  ];
}

const CONTENT_TYPES: Record<string, string> = { '.woff2': 'font/woff2', '.css': 'text/css; charset=utf-8' };

/**
 * The build step. Builds emit the fonts and the stylesheet as assets; the dev server answers for
 * the same addresses from memory, so the page is the same in both.
 */
export function fontsPlugin(config: AppConfig): Plugin {
  let resolved: ResolvedConfig;
  let built: Promise<BuiltFonts> | undefined;
  const fonts = () => (built ??= buildFonts(config, resolved.build.assetsDir));
  return {
    name: 'app-fonts',
    configResolved(resolvedConfig) {
      resolved = resolvedConfig;
    },
    async buildStart() {
      const out = await fonts();
      if (refreshMaterialGlyphModule(materialGlyphModule(out.table)))
        this.warn(`rewrote ${relative(projectRoot, MATERIAL_GLYPH_MODULE)} from the Material Icons font`);
      for (const warning of out.warnings) this.warn(warning);
      if (resolved.command !== 'build' || resolved.build.ssr) return;
      for (const [fileName, source] of out.files) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        if (!path.startsWith(resolved.base)) return next();
        fonts().then(
          (out) => {
            const file = out.files.get(path.slice(resolved.base.length));
            if (!file) return next();
            res.setHeader('Content-Type', CONTENT_TYPES[posix.extname(path)] ?? 'application/octet-stream');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(file);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async transformIndexHtml() {
      return fontTags(await fonts(), resolved.base);
    },
  };
}
