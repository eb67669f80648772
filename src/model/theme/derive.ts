// Deriving a theme record from a colour scheme by the Material rules.
import type { Color, ColorSchemeSpec, TextStyleSpec, TextThemeSpec, ThemeSpec } from '../config/model.ts';
import { TEXT_STYLE_NAMES } from '../config/model.ts';

const SIZES = [96, 60, 48, 34, 24, 20, 16, 14, 16, 14, 12, 14, 10];

export function textTheme(style: (size: number) => TextStyleSpec): TextThemeSpec {
  return Object.fromEntries(TEXT_STYLE_NAMES.map((name, i) => [name, style(SIZES[i]!)])) as TextThemeSpec;
}

function recolour(theme: TextThemeSpec, color: Color): TextThemeSpec {
  return Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, { ...theme[n], color }])) as TextThemeSpec;
}

const robotoLight = textTheme((fontSize) => ({ fontFamily: 'Roboto', fontSize, fontWeight: 300 }));

/** Builds a theme by the Material rules: text themes take the scheme's on-colours. */
export function themeFrom(
  scheme: ColorSchemeSpec,
  parts: Pick<ThemeSpec, 'iconTheme' | 'primaryIconTheme'> &
    Partial<Pick<ThemeSpec, 'appBarTheme' | 'cardTheme'>>,
): ThemeSpec {
  return {
    colorScheme: scheme,
    textTheme: recolour(robotoLight, scheme.onBackground),
    primaryTextTheme: recolour(
      robotoLight,
      scheme.brightness === 'dark' ? scheme.onSurface : scheme.onPrimary,
    ),
    accentTextTheme: recolour(robotoLight, scheme.onSecondary),
    ...parts,
  };
}
