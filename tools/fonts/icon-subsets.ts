// The font build: the icon subsets.
import * as fontkit from 'fontkit';
import type { IconFontFamily } from '../../src/model/config/model.ts';
import { hex } from '../../shared/unicode-ranges.ts';
import { ICON_FACES } from './sources.ts';
import { cachedSubset } from './subset-cache.ts';
import { ConfiguredIcon } from './used-glyphs.ts';
import { MaterialGlyphTable } from './material-glyphs.ts';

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
