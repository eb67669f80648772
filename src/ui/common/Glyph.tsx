import type { CSSProperties } from 'react';
import type { IconGlyph } from '../../model/config/model.ts';
import { MATERIAL_FONT_CODE_POINTS, MATERIAL_NAMED_CODE_POINTS } from './material-glyphs.ts';
import type { MaterialName } from './material-icons.ts';

const FAMILY: Record<IconGlyph['fontFamily'], CSSProperties> = {
  MaterialIcons: { fontFamily: '"Material Icons"', fontWeight: 400 },
  FontAwesome5_Solid: { fontFamily: '"Font Awesome 5 Free"', fontWeight: 900 },
};

export const materialIcon = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'MaterialIcons',
  matchTextDirection: false,
});

type NamedIcon = IconGlyph & { name?: MaterialName };

/** A Material icon by its name, for the screens' own icons (menu, back, more). */
export const namedMaterialIcon = (name: MaterialName): NamedIcon & { name: MaterialName } => ({
  ...materialIcon(0),
  name,
});

/**
 * The one character that draws the icon. A Material icon is drawn by the bundled webfont's own
 * code point for it (the template numbers its glyphs differently); a code point the screens do
 * not know is drawn as it stands.
 */
export function glyphText(icon: NamedIcon): string {
  if (icon.fontFamily !== 'MaterialIcons') return String.fromCodePoint(icon.codePoint);
  const codePoint = icon.name
    ? MATERIAL_NAMED_CODE_POINTS[icon.name]
    : (MATERIAL_FONT_CODE_POINTS[icon.codePoint] ?? icon.codePoint);
  return String.fromCodePoint(codePoint);
}

/** Draws an icon by its font and code point; decorative, so the control carries the name. */
export function Glyph({
  icon,
  size = 24,
  color,
  style,
}: {
  icon: NamedIcon;
  size?: number;
  color?: string;
  style?: CSSProperties;
}) {
  return (
    <span
      aria-hidden="true"
      className="glyph"
      style={{
        ...FAMILY[icon.fontFamily],
        fontSize: size,
        width: size,
        height: size,
        lineHeight: 1,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontStyle: 'normal',
        overflow: 'hidden',
        whiteSpace: 'nowrap',
        wordWrap: 'normal',
        direction: 'ltr',
        WebkitFontSmoothing: 'antialiased',
        color,
        ...style,
      }}
    >
      {glyphText(icon)}
    </span>
  );
}
