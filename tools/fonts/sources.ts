// The font build: what the fonts are made from (the webfonts, the text faces, the core file's
// code points).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import * as fontkit from 'fontkit';
import type { IconFontFamily } from '../../src/model/config/model.ts';
import { projectRoot } from '../app-config.ts';

export const require = createRequire(import.meta.url);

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
export const LATIN_FILE = /-latin-\d+-(normal|italic)\.woff2$/;

/** How the page names each icon font; the Glyph component draws with the same names. */
export const ICON_FACES: Record<IconFontFamily, { family: string; weight: number; file: string }> = {
  MaterialIcons: { family: 'Material Icons', weight: 400, file: 'material-icons' },
  FontAwesome5_Solid: { family: 'Font Awesome 5 Free', weight: 900, file: 'fa-solid-900' },
};

export function openFont(bytes: Uint8Array): fontkit.Font {
  const font = fontkit.create(bytes);
  if (!('glyphForCodePoint' in font)) throw new Error('Expected a single font, not a collection');
  return font;
}
