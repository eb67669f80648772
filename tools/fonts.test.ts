// The build's fonts, read back with a font reader: the icon subsets hold exactly the glyphs the
// app draws, each Material icon is drawn by a code point that reaches the glyph its name forms,
// and the stylesheet names woff2 files only.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../src/config/index.ts';
import type { AppConfig, IconGlyph } from '../src/model/config/model.ts';
import { glyphText, materialIcon, namedMaterialIcon } from '../src/ui/common/Glyph.tsx';
import { MATERIAL, MATERIAL_LIGATURES } from '../src/ui/common/material-icons.ts';
import { projectRoot } from './app-config.ts';
import {
  buildFonts,
  configuredIcons,
  MATERIAL_GLYPH_MODULE,
  materialGlyphModule,
  refreshMaterialGlyphModule,
  FONT_AWESOME_SOLID_FONT,
  MATERIAL_ICONS_FONT,
  openFont,
  TEXT_FACE_SHEETS,
  type BuiltFonts,
} from './fonts.ts';

const fa = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  matchTextDirection: false,
});

// The sample, with dashboard actions whose icons are a Material icon the screens do not draw
// themselves (U+E5CA, a glyph of the webfont) and an icon in each font that the font lacks.
const sample = buildAppConfig();
const actionIcons = [materialIcon(0xe5ca), materialIcon(0xeeee), fa(0xe000)];
const dashboardAt = sample.activities.findIndex((entry) => entry.kind === 'dashboard');
const config: AppConfig = {
  ...sample,
  activities: sample.activities.map((entry, i) =>
    i === dashboardAt
      ? {
          ...entry,
          activity: {
            ...entry.activity,
            actions: actionIcons.map((icon, n) => ({
              key: `extra${n}`,
              label: `Extra ${n}`,
              icon,
              onSelected: () => {},
            })),
          },
        }
      : entry,
  ) as AppConfig['activities'],
};
const configuredFontAwesome = configuredIcons(sample).map(({ icon }) => icon.codePoint);

const fullMaterial = openFont(readFileSync(MATERIAL_ICONS_FONT));
const fullFontAwesome = openFont(readFileSync(FONT_AWESOME_SOLID_FONT));
const drawnCodePoint = (icon: IconGlyph) => glyphText(icon).codePointAt(0)!;

let fonts: BuiltFonts;
let stylesheet = '';
const subset = (stem: string) => {
  const path = fonts.preloads.find((p) => p.startsWith(`assets/${stem}-`));
  if (!path) throw new Error(`no ${stem} subset`);
  return openFont(fonts.files.get(path)!);
};
beforeAll(async () => {
  fonts = await buildFonts(config);
  stylesheet = new TextDecoder().decode(fonts.files.get(fonts.stylesheet));
});

describe('icon subsets', () => {
  it('keep a glyph for every code point the screens and the configuration draw, and no other', () => {
    const screens = [
      ...Object.keys(MATERIAL_LIGATURES).map((cp) => materialIcon(Number(cp))),
      ...Object.values(MATERIAL).map(namedMaterialIcon),
    ].map(drawnCodePoint);
    const material = subset('material-icons');
    const drawn = [...screens, 0xe5ca];
    for (const codePoint of drawn)
      expect(material.hasGlyphForCodePoint(codePoint), codePoint.toString(16)).toBe(true);
    expect(new Set(material.characterSet)).toEqual(new Set(drawn));

    const fontAwesome = subset('fa-solid-900');
    expect(new Set(fontAwesome.characterSet)).toEqual(new Set(configuredFontAwesome));
    // Glyphs the full fonts have but nothing draws: another icon, and the letters of the names.
    for (const [font, unused] of [
      [material, [0xe5cb, 0x61, 0x6d]],
      [fontAwesome, [0xf000, 0xf002]],
    ] as const)
      for (const codePoint of unused)
        expect(font.hasGlyphForCodePoint(codePoint), codePoint.toString(16)).toBe(false);
    for (const [font, codePoint] of [
      [fullMaterial, 0xe5cb],
      [fullFontAwesome, 0xf000],
      [fullFontAwesome, 0xf002],
    ] as const)
      expect(font.hasGlyphForCodePoint(codePoint)).toBe(true);
  });

  it.each([
    ...Object.entries(MATERIAL_LIGATURES).map(([cp, name]) => [name, materialIcon(Number(cp))] as const),
    ...Object.values(MATERIAL).map((name) => [name, namedMaterialIcon(name)] as const),
  ])('draw "%s" by a code point that reaches the glyph the name forms', (name, icon) => {
    const formed = fullMaterial.layout(name).glyphs;
    expect(formed).toHaveLength(1);
    const drawn = subset('material-icons').glyphForCodePoint(drawnCodePoint(icon));
    expect(drawn.id).not.toBe(0);
    expect(drawn.path.toSVG()).toBe(formed[0]!.path.toSVG());
    expect(drawn.path.toSVG()).not.toBe('');
  });

  it('name a configured code point a font lacks, by where it sits, and still build', async () => {
    expect(fonts.warnings).toEqual([
      expect.stringMatching(
        new RegExp(
          `^activities\\[${dashboardAt}\\]\\.activity\\.actions\\[1\\]\\.icon: .*Material Icons.* U\\+EEEE`,
        ),
      ),
      expect.stringMatching(
        new RegExp(
          `^activities\\[${dashboardAt}\\]\\.activity\\.actions\\[2\\]\\.icon: .*Font Awesome 5 Free.* U\\+E000`,
        ),
      ),
    ]);
    // The sample itself draws nothing the fonts lack.
    expect((await buildFonts(sample)).warnings).toEqual([]);
  });
});

describe('the Material glyph table', () => {
  it('is the one the webfont gives, and a stale copy is rewritten once', () => {
    const source = materialGlyphModule(fonts.table);
    expect(readFileSync(MATERIAL_GLYPH_MODULE, 'utf8')).toBe(source);
    const dir = mkdtempSync(join(tmpdir(), 'material-glyphs-'));
    try {
      const path = join(dir, 'material-glyphs.ts');
      writeFileSync(path, source.replace(/0x[0-9a-f]+,/, '0x0,'));
      expect(refreshMaterialGlyphModule(source, path)).toBe(true);
      expect(readFileSync(path, 'utf8')).toBe(source);
      expect(refreshMaterialGlyphModule(source, path)).toBe(false);
      expect(readdirSync(dir)).toEqual(['material-glyphs.ts']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('font stylesheet', () => {
  const rules = () =>
    [...stylesheet.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
      const get = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim();
      return {
        key: `${get('font-family')} ${get('font-weight')} ${get('font-style')}`,
        display: get('font-display'),
        src: get('src') ?? '',
        range: get('unicode-range'),
      };
    });

  it('names one woff2 file of the build per face, blocking for the icons and swapping for text', () => {
    const all = rules();
    for (const rule of all) {
      const [, url] = /^url\(([^)]+)\) format\('woff2'\)$/.exec(rule.src) ?? [];
      expect(url, rule.src).toMatch(/\.woff2$/);
      expect(fonts.files.has(`assets/${url}`), url).toBe(true);
    }
    const icons = all.filter((r) => /Material Icons|Font Awesome/.test(r.key));
    expect(icons.map((r) => [r.key, r.display])).toEqual([
      ["'Material Icons' 400 normal", 'block'],
      ["'Font Awesome 5 Free' 900 normal", 'block'],
    ]);
    expect(new Set(all.filter((r) => !icons.includes(r)).map((r) => r.display))).toEqual(new Set(['swap']));
    expect([...fonts.files.keys()].filter((path) => !/\.(woff2|css)$/.test(path))).toEqual([]);
  });

  it("keeps each text face's unicode ranges as fontsource has them, so a page fetches only what it draws", () => {
    const ours = rules();
    for (const sheet of TEXT_FACE_SHEETS) {
      const css = readFileSync(join(projectRoot, 'node_modules', sheet), 'utf8');
      const theirs = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body]) => {
        const get = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body!)?.[1]?.trim();
        return [`${get('font-family')} ${get('font-weight')} ${get('font-style')}`, get('unicode-range')];
      });
      expect(theirs.length, sheet).toBeGreaterThan(1);
      const key = theirs[0]![0];
      expect(
        ours.filter((r) => r.key === key).map((r) => [r.key, r.range]),
        sheet,
      ).toEqual(theirs);
    }
  });
});

describe('the built app', () => {
  const outDir = join(mkdtempSync(join(tmpdir(), 'fonts-build-')), 'out');
  let html = '';
  let worker = '';
  let assets: string[] = [];
  beforeAll(() => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'tools/build.ts', '--outDir', outDir], {
      cwd: projectRoot,
      encoding: 'utf8',
      timeout: 120_000,
    });
    if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
    worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    assets = readdirSync(join(outDir, 'assets'));
  }, 130_000);
  afterAll(() => rmSync(join(outDir, '..'), { recursive: true, force: true }));

  it('ships its fonts as woff2 only, and no icon classes', () => {
    expect(assets.filter((file) => /\.(woff|ttf|eot|otf)$|^fa-.*\.svg$/.test(file))).toEqual([]);
    const css = assets.filter((file) => file.endsWith('.css'));
    expect(css).toHaveLength(1);
    expect(readFileSync(join(outDir, 'assets', css[0]!), 'utf8')).not.toMatch(/\.fa-|\.material-icons/);
  });

  it('preloads the two icon subsets and carries the font stylesheet in the page', () => {
    const preloads = [
      ...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" href="\/([^"]+)" crossorigin>/g),
    ];
    expect(preloads.map((m) => m[1]!.replace(/-[\w]+\.woff2$/, ''))).toEqual([
      'assets/material-icons',
      'assets/fa-solid-900',
    ]);
    for (const [, path] of preloads) expect(assets).toContain(path!.slice('assets/'.length));
    // Written into the page, so no request for it stands before the first paint.
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const inline = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]!).join('');
    for (const [, path] of preloads) expect(inline).toContain(`url(/${path})`);
  });

  it('has the service worker precache every font file it ships', () => {
    const fontsShipped = assets.filter((file) => /\.(woff2|css)$/.test(file));
    expect(fontsShipped.length).toBeGreaterThan(2);
    for (const file of fontsShipped) expect(worker, file).toContain(`assets/${file}`);
  });
});
