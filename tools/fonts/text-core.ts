// The font build: the text faces' core files.
import * as fontkit from 'fontkit';
import {
  formatUnicodeRange,
  inRanges,
  parseUnicodeRange,
  rangesOf,
  subtractRanges,
} from '../../shared/unicode-ranges.ts';
import { CORE_TEXT_CODE_POINTS } from './sources.ts';
import { cachedSubset } from './subset-cache.ts';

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
