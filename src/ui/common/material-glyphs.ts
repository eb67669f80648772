// Written by tools/fonts.ts from the bundled Material Icons webfont; every build rewrites it
// when it is out of date. Each value is the code point the webfont maps to the glyph that the
// icon's name forms through its ligatures.
import type { MaterialName } from './material-icons.ts';

/** The webfont code point of each template code point in MATERIAL_LIGATURES. */
export const MATERIAL_FONT_CODE_POINTS: Readonly<Record<number, number>> = {
  0xe072: 0xe855, // alarm
  0xe139: 0xe425, // timer
  0xe2b8: 0xe241, // format_list_bulleted
  0xe33d: 0xe88f, // info_outline
  0xe3bb: 0xe040, // repeat
  0xe415: 0xe405, // music_note
  0xe42f: 0xea46, // nights_stay
  0xe4a9: 0xe0d1, // ring_volume
  0xe5bd: 0xe044, // skip_next
  0xe5be: 0xe045, // skip_previous
  0xee3b: 0xe030, // library_music
  0xee78: 0xe7f7, // notifications_active
};

/** The webfont code point of each glyph the screens name. */
export const MATERIAL_NAMED_CODE_POINTS: Readonly<Record<MaterialName, number>> = {
  menu: 0xe5d2,
  arrow_back: 0xe5c4,
  more_vert: 0xe5d4,
  play_arrow: 0xe037,
  pause: 0xe034,
};
