/*
 * Draws a single icon as a text character in an icon font, taking the font family and weight from
 * a table keyed by the icon's `fontFamily`.
 */
import type { CSSProperties } from 'react';
import type { IconGlyph } from '../../core/config/model.ts';

/**
 * Both parts matter: Font Awesome 5 Free shares one family name between its styles, and weight 900
 * selects the solid one.
 */
const FAMILY: Record<IconGlyph['fontFamily'], CSSProperties> = {
  MaterialIcons: { fontFamily: '"Material Icons"', fontWeight: 400 },
  FontAwesome5_Solid: { fontFamily: '"Font Awesome 5 Free"', fontWeight: 900 },
};

export const materialIcon = (codePoint: number): IconGlyph => ({
  codePoint,
  fontFamily: 'MaterialIcons',
  matchTextDirection: false,
});

/** Draws an icon by its font and code point; decorative, so the control carries the name. */
export function Glyph({ icon, size = 24, color, style }: { icon: IconGlyph; size?: number; color?: string; style?: CSSProperties }) {
  // `style` is spread last, so a caller can override anything set here, even the size.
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
        fontFeatureSettings: '"liga"',
        WebkitFontSmoothing: 'antialiased',
        color,
        ...style,
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}
