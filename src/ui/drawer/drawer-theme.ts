// The drawer is drawn in its own theme, from its own colour scheme, whatever the screen's theme.
import type { Color, DrawerConfig, TextThemeSpec, ThemeSpec } from '../../model/config/model.ts';
import { TEXT_STYLE_NAMES } from '../../model/config/model.ts';
import { themeFrom } from '../../model/theme/derive.ts';

function recolour(theme: TextThemeSpec, color: Color): TextThemeSpec {
  return Object.fromEntries(TEXT_STYLE_NAMES.map((n) => [n, { ...theme[n], color }])) as TextThemeSpec;
}

const cache = new WeakMap<DrawerConfig, WeakMap<ThemeSpec, ThemeSpec>>();

/**
 * The standard theme of the drawer's scheme with the drawer's text styles as configured; the
 * header's two primary styles are the configured headline5 and subtitle1, and the rest of the
 * primary text theme is the surrounding one in the scheme's colour for text on primary.
 */
export function drawerTheme(drawer: DrawerConfig, surrounding: ThemeSpec): ThemeSpec {
  let bySurrounding = cache.get(drawer);
  if (!bySurrounding) cache.set(drawer, (bySurrounding = new WeakMap()));
  let theme = bySurrounding.get(surrounding);
  if (theme) return theme;
  const scheme = drawer.colorScheme;
  const base = themeFrom(scheme, { iconTheme: drawer.iconTheme, primaryIconTheme: drawer.iconTheme });
  const onPrimaryText = scheme.brightness === 'light' ? scheme.onPrimary : scheme.onSurface;
  theme = {
    ...base,
    textTheme: drawer.textTheme,
    primaryTextTheme: {
      ...recolour(surrounding.primaryTextTheme, onPrimaryText),
      headline5: drawer.textTheme.headline5,
      subtitle1: drawer.textTheme.subtitle1,
    },
  };
  bySurrounding.set(surrounding, theme);
  return theme;
}

/** Dividers between entries: the scheme's text colour at 24 %. */
export function dividerColor(drawer: DrawerConfig): Color {
  return ((drawer.colorScheme.onBackground & 0xffffff) | (Math.round(0.24 * 255) << 24)) >>> 0;
}
