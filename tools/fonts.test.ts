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
import { buildFonts, type BuiltFonts } from './fonts.ts';
import { materialGlyphModule, refreshMaterialGlyphModule } from './fonts/material-glyphs.ts';
import {
  CORE_TEXT_CODE_POINTS,
  MATERIAL_GLYPH_MODULE,
  FONT_AWESOME_SOLID_FONT,
  MATERIAL_ICONS_FONT,
  openFont,
  TEXT_FACE_SHEETS,
} from './fonts/sources.ts';
import { planCoreSplit } from './fonts/text-core.ts';
import { configuredIcons } from './fonts/used-glyphs.ts';
import {
  formatUnicodeRange,
  inRanges,
  parseUnicodeRange,
  rangesOf,
  subtractRanges,
} from '../shared/unicode-ranges.ts';
import { settingsFromEnv } from '../src/model/config/deployment-settings.ts';

const fa = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'FontAwesome5_Solid',
  matchTextDirection: false,
});

// The sample, with dashboard actions whose icons are a Material icon the screens do not draw
// themselves (U+E5CA, a glyph of the webfont) and an icon in each font that the font lacks.
const sample = buildAppConfig(settingsFromEnv(import.meta.env));
/**
 * The order matters: the first icon must raise no warning, and the other two are expected in the
 * warnings as actions[1] and actions[2].
 */
const actionIcons = [materialIcon(0xe5ca), materialIcon(0xeeee), fa(0xe000)];
/**
 * The index also goes into the expected warning paths. Without a dashboard it would be -1, the map
 * below would change nothing, and the warnings test would fail.
 */
const dashboardAt = sample.activities.findIndex((entry) => entry.kind === 'dashboard');
/**
 * A copy in which the dashboard's actions are replaced. The sample itself stays as it was, because
 * later tests build it too and expect no warnings from it. The cast is needed since the spread
 * loses the tie between an entry's kind and its activity type.
 */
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
/**
 * Taken from the sample, not from the changed configuration: the one Font Awesome icon added there
 * is U+E000, which the font lacks, so the subset must not be expected to hold it.
 */
const configuredFontAwesome = configuredIcons(sample).map(({ icon }) => icon.codePoint);

/**
 * The uncut fonts are the reference: they show which glyph a name forms and that a code point
 * absent from a subset was there to be cut.
 */
const fullMaterial = openFont(readFileSync(MATERIAL_ICONS_FONT));
const fullFontAwesome = openFont(readFileSync(FONT_AWESOME_SOLID_FONT));
/**
 * Reads the character that is really put on the screen, which can differ from the icon's own
 * codePoint. codePointAt also reads a character beyond U+FFFF whole, where charCodeAt would give
 * half of a surrogate pair.
 */
const drawnCodePoint = (icon: IconGlyph) => glyphText(icon).codePointAt(0)!;
const hexOf = (codePoint: number) => `U+${codePoint.toString(16).toUpperCase()}`;
/**
 * Both ends are included: 0x41 to 0x43 gives three code points, hence the + 1.
 */
const codePointsIn = (start: number, end: number) =>
  Array.from({ length: end - start + 1 }, (_, i) => start + i);

/** fontsource's own rules of a stylesheet, each with its subset's name. */
const theirRules = (sheet: string) => {
  // The subset's name stands only in the CSS comment before each rule, so the pattern captures
  // that comment together with the rule's body. The key has the same form as the one rules() makes
  // from the built stylesheet, which lets the two be matched face by face.
  const css = readFileSync(join(projectRoot, 'node_modules', sheet), 'utf8');
  return [...css.matchAll(/\/\* ([\w-]+) \*\/\s*@font-face\s*\{([^}]*)\}/g)].map(([, name, body]) => {
    const get = (field: string) => new RegExp(`${field}:\\s*([^;]+);`).exec(body!)?.[1]?.trim();
    return {
      name: name!,
      key: `${get('font-family')} ${get('font-weight')} ${get('font-style')}`,
      range: get('unicode-range')!,
    };
  });
};
/**
 * The digit right after "-latin-" tells the plain latin subset, as in -latin-400-, from
 * -latin-ext-400-. This is worked out at module level because describe.each needs the list while
 * tests are being collected, before beforeAll has run.
 */
const latinFaces = TEXT_FACE_SHEETS.map((sheet) => theirRules(sheet).find((r) => /-latin-\d/.test(r.name))!);

/**
 * Filled by beforeAll, so these may be read inside a test but not in the body of a describe, which
 * runs earlier.
 */
let fonts: BuiltFonts;
let stylesheet = '';
/**
 * Finds the file by the start of its name, since a further part follows the stem, and throws when
 * no preload matches, so that a failure names the subset instead of surfacing inside the font
 * reader.
 */
const subset = (stem: string) => {
  const path = fonts.preloads.find((p) => p.startsWith(`assets/${stem}-`));
  if (!path) throw new Error(`no ${stem} subset`);
  return openFont(fonts.files.get(path)!);
};
// One build serves all the tests that only read the result; those that need other input call
// buildFonts themselves.
beforeAll(async () => {
  fonts = await buildFonts(config);
  stylesheet = new TextDecoder().decode(fonts.files.get(fonts.stylesheet));
});

describe('icon subsets', () => {
  it('keep a glyph for every code point the screens and the configuration draw, and no other', () => {
    // The keys of MATERIAL_LIGATURES are code points, which an object holds as strings, hence
    // Number. Both lists go through drawnCodePoint because the subset is keyed by what is drawn,
    // not by what the icon was declared with.
    const screens = [
      ...Object.keys(MATERIAL_LIGATURES).map((cp) => materialIcon(Number(cp))),
      ...Object.values(MATERIAL).map(namedMaterialIcon),
    ].map(drawnCodePoint);
    const material = subset('material-icons');
    // U+E5CA comes from the first added action. U+EEEE is left out, as the font has no glyph for
    // it to keep.
    const drawn = [...screens, 0xe5ca];
    // The loop comes before the set comparison so that a glyph not kept is reported by its code
    // point; the comparison then rules out extras. Sets are used because several icons may be
    // drawn by the same code point.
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
    // Without this the absences above could pass for the wrong reason, namely that the full font
    // never had the glyph.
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
    // Laying out the name as text lets the font's ligature replace its letters by one icon. A name
    // the font does not know would come out as several glyphs and fail the length check.
    const formed = fullMaterial.layout(name).glyphs;
    expect(formed).toHaveLength(1);
    const drawn = subset('material-icons').glyphForCodePoint(drawnCodePoint(icon));
    // Glyph 0 is what a font gives for a character it has no glyph for.
    expect(drawn.id).not.toBe(0);
    // Outlines are compared, not glyph ids, because cutting a font can renumber its glyphs. The
    // check below rules out two empty outlines being counted as a match.
    expect(drawn.path.toSVG()).toBe(formed[0]!.path.toSVG());
    expect(drawn.path.toSVG()).not.toBe('');
  });

  it('name a configured code point a font lacks, by where it sits, and still build', async () => {
    // The list must match in full, so the action whose icon the font has may not add a warning.
    // The doubled backslashes leave single ones in the pattern, which makes the brackets and dots
    // of the path literal.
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
    // The copy in the source tree must equal what this build derives from the font, so a font
    // whose code points have moved fails here until the module is written anew.
    const source = materialGlyphModule(fonts.table);
    expect(readFileSync(MATERIAL_GLYPH_MODULE, 'utf8')).toBe(source);
    const dir = mkdtempSync(join(tmpdir(), 'material-glyphs-'));
    try {
      const path = join(dir, 'material-glyphs.ts');
      // With no g flag only the first table value is changed, which is enough to make the copy
      // stale.
      writeFileSync(path, source.replace(/0x[0-9a-f]+,/, '0x0,'));
      // The result tells whether the file was written: true for the stale copy, false on the next
      // call, when the text already matches.
      expect(refreshMaterialGlyphModule(source, path)).toBe(true);
      expect(readFileSync(path, 'utf8')).toBe(source);
      expect(refreshMaterialGlyphModule(source, path)).toBe(false);
      // Nothing else may be left beside the module, such as a temporary file from the rewrite.
      expect(readdirSync(dir)).toEqual(['material-glyphs.ts']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('font stylesheet', () => {
  // A function and not a constant, because the stylesheet is still empty while the suites are
  // collected.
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
      // Anchored at both ends, the pattern accepts a single woff2 source and no fallback after it.
      // If it does not match, url is undefined and the next check fails with the rule's src as its
      // message.
      const [, url] = /^url\(([^)]+)\) format\('woff2'\)$/.exec(rule.src) ?? [];
      expect(url, rule.src).toMatch(/\.woff2$/);
      // The address is relative to the stylesheet, which lies in assets too, so the folder is put
      // back to find the file among the build's paths.
      expect(fonts.files.has(`assets/${url}`), url).toBe(true);
    }
    // With block, an icon stays invisible until its font arrives, where a fallback font would show
    // an empty box; with swap, text can be read in a fallback font meanwhile.
    const icons = all.filter((r) => /Material Icons|Font Awesome/.test(r.key));
    expect(icons.map((r) => [r.key, r.display])).toEqual([
      ["'Material Icons' 400 normal", 'block'],
      ["'Font Awesome 5 Free' 900 normal", 'block'],
    ]);
    expect(new Set(all.filter((r) => !icons.includes(r)).map((r) => r.display))).toEqual(new Set(['swap']));
    expect([...fonts.files.keys()].filter((path) => !/\.(woff2|css)$/.test(path))).toEqual([]);
  });

  // Leads from a rule back to the bytes it names, so the tests below can compare what a rule
  // promises with what its file holds.
  const fileOf = (rule: { src: string }) => {
    const [, url] = /^url\(([^)]+)\)/.exec(rule.src) ?? [];
    return fonts.files.get(`assets/${url}`)!;
  };

  it("keeps each text face's other subsets as fontsource has them, so a page fetches only what it draws", () => {
    const ours = rules();
    for (const sheet of TEXT_FACE_SHEETS) {
      const theirs = theirRules(sheet);
      // With one subset alone there would be no others to keep, and the test would prove little.
      expect(theirs.length, sheet).toBeGreaterThan(1);
      const key = theirs[0]!.key;
      const latin = theirs.findIndex((r) => /-latin-\d/.test(r.name));
      expect(latin, sheet).toBeGreaterThanOrEqual(0);
      // The latin rule becomes two: the core file's and the full file's; the others stand.
      const expected = theirs.flatMap((r, i) =>
        i === latin
          ? [
              [r.key, 'core'],
              [r.key, 'rest of latin'],
            ]
          : [[r.key, r.range]],
      );
      // Order within a face is compared too. If latin is at index 2 of three rules, four are
      // expected here: the first two unchanged, the core file at 2 and the full file at 3. The
      // ranges of those two are replaced by labels, as the tests of each latin face below check
      // them.
      const mine = ours.filter((r) => r.key === key);
      expect(
        mine.map((r, i) => [r.key, i === latin ? 'core' : i === latin + 1 ? 'rest of latin' : r.range]),
        sheet,
      ).toEqual(expected);
      // The core file has "-core-" before the last part of its name. The pattern for the full file
      // cannot match such a name, because \w does not include a hyphen.
      expect(mine[latin]!.src, sheet).toMatch(/-latin-\d+-\w+-core-\w+\.woff2\)/);
      expect(mine[latin + 1]!.src, sheet).toMatch(/-latin-\d+-(normal|italic)-\w+\.woff2\)/);
    }
  });

  describe.each(latinFaces)('the latin face of $key', (theirs) => {
    // Relies on the order checked above: the full file's rule comes straight after the core
    // file's. It is called inside each test, once the stylesheet has been built.
    const pair = () => {
      const ours = rules().filter((r) => r.key === theirs.key);
      const at = ours.findIndex((r) => /-core-/.test(r.src));
      return { core: ours[at]!, rest: ours[at + 1]! };
    };

    it('has a core file with a glyph for every core character, drawn as the full file draws it', () => {
      const { core, rest } = pair();
      const coreFont = openFont(fileOf(core));
      const fullFont = openFont(fileOf(rest));
      // A core character the face lacks (Lato has no zero-width space) is in neither file.
      const drawn = CORE_TEXT_CODE_POINTS.filter((codePoint) => fullFont.hasGlyphForCodePoint(codePoint));
      for (const codePoint of drawn) {
        expect(coreFont.hasGlyphForCodePoint(codePoint), hexOf(codePoint)).toBe(true);
        // Outline and advance width must both agree, or text would change its look or its line
        // breaks depending on which of the two files a page has fetched.
        const glyph = coreFont.glyphForCodePoint(codePoint);
        const original = fullFont.glyphForCodePoint(codePoint);
        expect(glyph.path.toSVG(), hexOf(codePoint)).toBe(original.path.toSVG());
        expect(glyph.advanceWidth, hexOf(codePoint)).toBe(original.advanceWidth);
      }
      // Kerning and ligatures among the core characters survive the cut.
      const text = 'AVAST, "Wolf" Tyrannosaur\u2019s office \u2014 fjord\u2026 ToTo';
      // Positions include kerning, so they show whether the pair adjustments are still in the cut
      // font, which single glyphs cannot show.
      const positions = (font: typeof coreFont) =>
        font.layout(text).positions.map((p) => [p.xAdvance, p.xOffset, p.yOffset]);
      expect(positions(coreFont)).toEqual(positions(fullFont));
      // Guards the comparison before it: if the full font placed this text by plain advance widths
      // alone, equal positions would say nothing about kerning.
      expect(positions(fullFont)).not.toEqual(
        [...text].map((c) => [fullFont.glyphForCodePoint(c.codePointAt(0)!).advanceWidth, 0, 0]),
      );
      // It is a cut: nothing outside the core, and much smaller.
      expect(new Set(coreFont.characterSet)).toEqual(new Set(drawn));
      // The core must stay below 70% of the full file: for a full file of 20,000 bytes, under
      // 14,000.
      expect(fileOf(core).byteLength).toBeLessThan(fileOf(rest).byteLength * 0.7);
    });

    it("names exactly the core file's characters, and leaves the rest of latin to the full file", () => {
      const { core, rest } = pair();
      const coreRange = parseUnicodeRange(core.range!);
      const restRange = parseUnicodeRange(rest.range!);
      // The range must agree with the file itself. A character named but not held would make a
      // browser fetch the core file in vain, and one held but not named would never be drawn from
      // it.
      expect(coreRange).toEqual(rangesOf(openFont(fileOf(core)).characterSet));
      // Disjoint, and together the range the full file had, but for core characters it lacks.
      expect(subtractRanges(coreRange, restRange)).toEqual(coreRange);
      // Characters the full font has no glyph for are named by neither rule, so they are taken out
      // of fontsource's range before the two are compared.
      const lacking = CORE_TEXT_CODE_POINTS.filter((cp) => !openFont(fileOf(rest)).hasGlyphForCodePoint(cp));
      // Both ranges are spread into code points and grouped again, because pieces that touch must
      // join before they can equal the original: 20-7E and 7F-9F become 20-9F.
      expect(rangesOf([...coreRange, ...restRange].flatMap(([a, b]) => codePointsIn(a, b)))).toEqual(
        subtractRanges(parseUnicodeRange(theirs.range), rangesOf(lacking)),
      );
      // Samples of what must stay with the full file: accented letters, the sharp s, the euro sign
      // and the low opening quotation mark.
      for (const codePoint of [0xe9, 0xfc, 0xdf, 0x20ac, 0x201e])
        expect(inRanges(restRange, codePoint), hexOf(codePoint)).toBe(true);
    });
  });
});

describe('unicode ranges', () => {
  // Each question mark stands for any hex digit, so U+4?? runs from 400 to 4FF. Lower case and
  // spaces around the comma are accepted, and a single code point becomes a range with equal ends.
  it.each([
    [
      'U+0000-00FF,U+0131',
      [
        [0x0, 0xff],
        [0x131, 0x131],
      ],
    ],
    ['U+4??', [[0x400, 0x4ff]]],
    [
      'u+20ac , U+1F000-1F0FF',
      [
        [0x20ac, 0x20ac],
        [0x1f000, 0x1f0ff],
      ],
    ],
    ['U+10FFFF', [[0x10ffff, 0x10ffff]]],
    // Out of order, overlapping and touching items come out merged.
    [
      'U+0044,U+0041-0043,U+0040,U+0042-0050,U+0060',
      [
        [0x40, 0x50],
        [0x60, 0x60],
      ],
    ],
  ])('reads "%s"', (value, ranges) => {
    expect(parseUnicodeRange(value)).toEqual(ranges);
  });

  // In turn: ends in reverse order, no U+ prefix, a wildcard together with an end, no digits, an
  // empty item after the comma, a digit after a wildcard, and more than six digits.
  it.each(['U+00FF-0000', 'A-B', 'U+4?-5', 'U+', 'U+0041,', 'U+?4', 'U+1234567'])('refuses "%s"', (value) => {
    expect(() => parseUnicodeRange(value)).toThrow();
  });

  it("writes back fontsource's ranges, as fontsource writes them where no two items touch", () => {
    for (const sheet of TEXT_FACE_SHEETS) {
      const css = readFileSync(join(projectRoot, 'node_modules', sheet), 'utf8');
      for (const [, value] of css.matchAll(/unicode-range:\s*([^;]+);/g)) {
        const ranges = parseUnicodeRange(value!);
        // Compared as parsed ranges, since parsing joins touching items and the text written back
        // may then differ from fontsource's. For the latin ranges the text itself must come back
        // unchanged.
        expect(parseUnicodeRange(formatUnicodeRange(ranges))).toEqual(ranges);
      }
    }
    for (const { range } of latinFaces) expect(formatUnicodeRange(parseUnicodeRange(range))).toBe(range);
  });

  // Each case gives the ranges to start from, those to take and what is left, with both ends
  // included. Taking 3-4 and 6 from 0-10 leaves 0-2, 5 and 7-10; what is taken may also reach past
  // an end, as 10-12 does.
  it.each([
    [
      'pieces out of the middle',
      [[0, 10]],
      [
        [3, 4],
        [6, 6],
      ],
      [
        [0, 2],
        [5, 5],
        [7, 10],
      ],
    ],
    [
      'both ends',
      [[0, 10]],
      [
        [0, 1],
        [10, 12],
      ],
      [[2, 9]],
    ],
    ['everything', [[5, 9]], [[0, 20]], []],
    [
      'nothing',
      [
        [5, 9],
        [20, 30],
      ],
      [
        [10, 19],
        [31, 40],
      ],
      [
        [5, 9],
        [20, 30],
      ],
    ],
    [
      'across two ranges',
      [
        [0, 10],
        [20, 30],
      ],
      [[8, 22]],
      [
        [0, 7],
        [23, 30],
      ],
    ],
  ] as const)('takes %s away', (_, from, taken, left) => {
    expect(subtractRanges(from, taken)).toEqual(left);
  });
});

describe('the split of a latin face', () => {
  // The split asks a font only whether it has a glyph, so a stub with that one method is enough
  // and the cases need no font file.
  const everyGlyph = { hasGlyphForCodePoint: () => true };

  // In the first case the font lacks U+2022: the core range does not name it, and the rest stops
  // at 2021 and resumes at 2023. In the second, U+00A0 is a core character but lies beyond 7F, so
  // it appears nowhere, and 7F, which is not core, stays with the rest.
  it.each([
    [
      // The full file lacks it too: fetching it for that character would draw nothing more.
      'a core character the font lacks is in neither range',
      'U+0000-00FF,U+2000-206F',
      { hasGlyphForCodePoint: (cp: number) => cp !== 0x2022 },
      'U+0020-007E,U+00A0,U+200B,U+2013-2014,U+2018-2019,U+201C-201D,U+2026',
      'U+0000-001F,U+007F-009F,U+00A1-00FF,U+2000-200A,U+200C-2012,U+2015-2017,U+201A-201B,U+201E-2021,U+2023-2025,U+2027-206F',
    ],
    [
      'a core character outside the latin range is in neither',
      'U+0000-007F',
      everyGlyph,
      'U+0020-007E',
      'U+0000-001F,U+007F',
    ],
    [
      'a range of core characters only leaves nothing to the full file',
      'U+0041-005A',
      everyGlyph,
      'U+0041-005A',
      '',
    ],
  ])('%s', (_, latin, font, coreRange, restRange) => {
    const split = planCoreSplit(latin, font);
    expect([split.coreRange, split.restRange]).toEqual([coreRange, restRange]);
    // The code points are the core range written out one by one in ascending order, so the
    // characters cut into the file and the range in its rule cannot drift apart.
    expect(split.codePoints).toEqual(parseUnicodeRange(coreRange).flatMap(([a, b]) => codePointsIn(a, b)));
  });
});

describe('the subset cache', () => {
  it('gives the same files on a second build, from one cached file per subset', async () => {
    // A fresh folder makes the first build start with an empty cache, so the listing shows exactly
    // what that build stored.
    const cacheDir = mkdtempSync(join(tmpdir(), 'fonts-cache-'));
    try {
      const first = await buildFonts(sample, 'assets', cacheDir);
      const cached = readdirSync(cacheDir);
      // The two icon fonts and one core file per text face.
      expect(cached.filter((f) => f.endsWith('.woff2'))).toHaveLength(2 + TEXT_FACE_SHEETS.length);
      // Nothing but finished fonts may remain, such as a partly written temporary file.
      expect(cached.filter((f) => !f.endsWith('.woff2'))).toEqual([]);
      const second = await buildFonts(sample, 'assets', cacheDir);
      // Compares the paths and the bytes of every file, so a subset taken from the cache must
      // equal the one first made.
      expect(second.files).toEqual(first.files);
      // An unchanged listing shows that the second build arrived at the same cache names; a name
      // that varied between runs would have added files.
      expect(readdirSync(cacheDir)).toEqual(cached);
    } finally {
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});

describe('the built app', () => {
  // The build gets a folder that does not exist yet, inside a temporary one. That is why the
  // clean-up removes its parent.
  const outDir = join(mkdtempSync(join(tmpdir(), 'fonts-build-')), 'out');
  let html = '';
  let worker = '';
  let assets: string[] = [];
  // The build runs once, in a process of its own. Its limit of 120 seconds is shorter than the
  // hook's 130, so a build that hangs is ended first and its output can still be reported.
  beforeAll(() => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'tools/build.ts', '--sample', '--outDir', outDir],
      {
        cwd: projectRoot,
        encoding: 'utf8',
        timeout: 120_000,
      },
    );
    // A build stopped by the time limit has a null status, which also counts as a failure here.
    if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
    html = readFileSync(join(outDir, 'index.html'), 'utf8');
    worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    assets = readdirSync(join(outDir, 'assets'));
  }, 130_000);
  afterAll(() => rmSync(join(outDir, '..'), { recursive: true, force: true }));

  it('ships its fonts as woff2 only, and no icon classes', () => {
    expect(assets.filter((file) => /\.(woff|ttf|eot|otf)$|^fa-.*\.svg$/.test(file))).toEqual([]);
    const css = assets.filter((file) => file.endsWith('.css'));
    // Without a stylesheet the loop below would check nothing and still pass.
    expect(css.length).toBeGreaterThan(0);
    for (const file of css)
      expect(readFileSync(join(outDir, 'assets', file), 'utf8')).not.toMatch(/\.fa-|\.material-icons/);
  });

  it('preloads the two icon subsets and carries the font stylesheet in the page', () => {
    const preloads = [
      ...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" href="\/([^"]+)" crossorigin>/g),
    ];
    // Strips the last part of each name: assets/material-icons-Ab12.woff2 becomes
    // assets/material-icons. The order of the two links is checked as well.
    expect(preloads.map((m) => m[1]!.replace(/-[\w]+\.woff2$/, ''))).toEqual([
      'assets/material-icons',
      'assets/fa-solid-900',
    ]);
    for (const [, path] of preloads) expect(assets).toContain(path!.slice('assets/'.length));
    // Written into the page, so no request for it stands before the first paint; the faces the
    // first screen does not draw come once it has painted, from the template the entry puts to work.
    const [head, later = ''] = html.split('<template id="turn-preloads">');
    // Looks only at the part before the template, where a stylesheet link would hold up the first
    // paint.
    expect(head).not.toMatch(/<link rel="stylesheet"/);
    const inline = [...html.matchAll(/<style>([^<]*)<\/style>/g)].map((m) => m[1]!).join('');
    // In the page the address starts at the root, unlike in the stylesheet file, and it must equal
    // the preload's, or the browser would fetch the font twice.
    for (const [, path] of preloads) expect(inline).toContain(`url(/${path})`);
    expect(later).toMatch(/^<style>@font-face/);
  });

  it('has the service worker precache every font file it ships', () => {
    const fontsShipped = assets.filter((file) => /\.(woff2|css)$/.test(file));
    // More than two, so the list has to hold something besides the two icon subsets.
    expect(fontsShipped.length).toBeGreaterThan(2);
    // The worker is searched as text for each file's full name, so a precache list from another
    // build would fail.
    for (const file of fontsShipped) expect(worker, file).toContain(`assets/${file}`);
  });
});
