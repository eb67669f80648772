import type { CSSProperties } from 'react';
import type { IconGlyph } from '../../model/config/model.ts';
import { MATERIAL_LIGATURES } from './material-icons.ts';

const FAMILY: Record<IconGlyph['fontFamily'], CSSProperties> = {
  MaterialIcons: { fontFamily: '"Material Icons"', fontWeight: 400 },
  FontAwesome5_Solid: { fontFamily: '"Font Awesome 5 Free"', fontWeight: 900 },
};

export const materialIcon = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'MaterialIcons',
  matchTextDirection: false,
});

/** A Material icon by its ligature name, for the screens' own icons (menu, back, more). */
export const namedMaterialIcon = (name: string): IconGlyph & { ligature: string } => ({
  ...materialIcon(0),
  ligature: name,
});

function glyphText(icon: IconGlyph & { ligature?: string }): string {
  if (icon.ligature) return icon.ligature;
  if (icon.fontFamily === 'MaterialIcons')
    return MATERIAL_LIGATURES[icon.codePoint] ?? String.fromCodePoint(icon.codePoint);
  return String.fromCodePoint(icon.codePoint);
}

/** Draws an icon by its font and code point; decorative, so the control carries the name. */
export function Glyph({
  icon,
  size = 24,
  color,
  style,
}: {
  icon: IconGlyph & { ligature?: string };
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
        fontFeatureSettings: '"liga"',
        WebkitFontSmoothing: 'antialiased',
        color,
        ...style,
      }}
    >
      {glyphText(icon)}
    </span>
  );
}
