// The font build: the Material webfont's own code points.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import * as fontkit from 'fontkit';
import { MATERIAL, MATERIAL_LIGATURES } from '../../src/ui/common/material-icons.ts';
import { MATERIAL_GLYPH_MODULE } from './sources.ts';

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
