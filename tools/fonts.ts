// The app's fonts, made at build time (each job in a module of its own under fonts/; this one puts
// them together and is the build's plugin). The two icon fonts are cut down to the glyphs this app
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
import { readFileSync } from 'node:fs';
import { posix, relative } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';
import type { AppConfig, IconFontFamily } from '../src/model/config/model.ts';
import { projectRoot } from './app-config.ts';
import {
  DEFAULT_FONT_CACHE_DIR,
  FONT_AWESOME_SOLID_FONT,
  ICON_FACES,
  LATIN_FILE,
  MATERIAL_GLYPH_MODULE,
  MATERIAL_ICONS_FONT,
  TEXT_FACE_SHEETS,
  openFont,
  require,
} from './fonts/sources.ts';
import { configuredIcons } from './fonts/used-glyphs.ts';
import {
  MaterialGlyphTable,
  materialGlyphModule,
  materialGlyphTable,
  refreshMaterialGlyphModule,
} from './fonts/material-glyphs.ts';
import { planIconFonts, subsetIconFont } from './fonts/icon-subsets.ts';
import { planCoreSplit, subsetTextCore } from './fonts/text-core.ts';
import { fontFaceCss, textFaces } from './fonts/stylesheet.ts';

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
