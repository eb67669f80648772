// The configuration and the screens name Material icons by the template's code points. The
// bundled Material Icons webfont numbers its glyphs differently, so the build finds the glyph each
// name forms in the webfont and records that glyph's own code point in material-glyphs.ts; the
// page draws that code point, never the name.
export const MATERIAL_LIGATURES: Readonly<Record<number, string>> = {
  0xe33d: 'info_outline', // About
  0xe415: 'music_note', // cover placeholder
  0xe3bb: 'repeat',
  0xe5be: 'skip_previous',
  0xe5bd: 'skip_next',
  0xe2b8: 'format_list_bulleted',
  0xe42f: 'nights_stay', // sleep timer, idle
  0xe139: 'timer', // sleep timer, counting down
  0xe4a9: 'ring_volume', // set as ringtone
  0xee78: 'notifications_active', // set as notification
  0xe072: 'alarm', // set as alarm
  0xee3b: 'library_music', // "Set as..." menu
};

/** Glyphs the screens use by name. */
export const MATERIAL = {
  menu: 'menu',
  back: 'arrow_back',
  more: 'more_vert',
  play: 'play_arrow',
  pause: 'pause',
} as const;

export type MaterialName = (typeof MATERIAL)[keyof typeof MATERIAL];
