// A theme record becomes a toolkit theme once per record (memoised by identity).
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import type {
  Color,
  ColorSchemeSpec,
  TextStyleSpec,
  TextThemeSpec,
  ThemeSpec,
} from '../../model/config/model.ts';

export function css(color: Color): string {
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export function isOpaque(color: Color): boolean {
  return color >>> 24 === 0xff;
}

const FALLBACK: Record<string, string> = {
  Roboto: '"Roboto", "Helvetica Neue", Arial, sans-serif',
  Lato: '"Lato", "Roboto", Arial, sans-serif',
};

export function fontFamily(family: string): string {
  return FALLBACK[family] ?? `"${family}", sans-serif`;
}

export function textStyleCss(style: TextStyleSpec) {
  return {
    fontFamily: fontFamily(style.fontFamily),
    fontSize: `${style.fontSize}px`,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle ?? 'normal',
    ...(style.color === undefined ? {} : { color: css(style.color) }),
  };
}

const VARIANT: Record<keyof TextThemeSpec, string> = {
  headline1: 'h1',
  headline2: 'h2',
  headline3: 'h3',
  headline4: 'h4',
  headline5: 'h5',
  headline6: 'h6',
  subtitle1: 'subtitle1',
  subtitle2: 'subtitle2',
  bodyText1: 'body1',
  bodyText2: 'body2',
  caption: 'caption',
  button: 'button',
  overline: 'overline',
};

export function typographyOf(text: TextThemeSpec) {
  return Object.fromEntries(
    (Object.keys(VARIANT) as (keyof TextThemeSpec)[]).map((name) => [
      VARIANT[name],
      textStyleCss(text[name]),
    ]),
  );
}

export function paletteOf(scheme: ColorSchemeSpec): ThemeOptions['palette'] {
  return {
    mode: scheme.brightness,
    primary: {
      main: css(scheme.primary),
      dark: css(scheme.primaryVariant),
      contrastText: css(scheme.onPrimary),
    },
    secondary: {
      main: css(scheme.secondary),
      dark: css(scheme.secondaryVariant),
      contrastText: css(scheme.onSecondary),
    },
    error: { main: css(scheme.error), contrastText: css(scheme.onError) },
    background: { default: css(scheme.background), paper: css(scheme.surface) },
    text: {
      primary: css(scheme.onBackground),
      secondary: css((scheme.onBackground & 0xffffff) | 0xb3000000),
    },
    divider: css((scheme.onSurface & 0xffffff) | 0x1f000000),
  };
}

/** What the frame needs beyond the toolkit theme: the record's own colours and styles. */
export interface AppThemeExtras {
  readonly themeRecord: ThemeSpec;
  readonly appBarBackground: Color;
  readonly scaffoldBackground: Color;
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeExtras;
  }
  interface ThemeOptions {
    app?: AppThemeExtras;
  }
}

/**
 * The focus indicator of every control: a black ring inside a white one. Against any colour
 * one of the two has at least 4.5:1, so it reads on every theme and over every picture. Outside
 * the control where there is room; inside it where a scrolling list or a card would clip it.
 */
export const FOCUS_RING = {
  boxShadow: '0 0 0 2px #000000',
  outline: '2px solid #ffffff',
  outlineOffset: '2px',
} as const;
export const INSET_FOCUS_RING = {
  outline: '2px solid #ffffff',
  outlineOffset: '-2px',
  boxShadow: 'inset 0 0 0 4px #000000',
} as const;

const cache = new WeakMap<object, Theme>();

export function muiThemeOf(themeRecord: ThemeSpec): Theme {
  let theme = cache.get(themeRecord);
  if (theme) return theme;
  const scheme = themeRecord.colorScheme;
  // The primary surface is the surface colour for a dark scheme and primary for a light one.
  const appBarBackground =
    themeRecord.appBarTheme?.backgroundColor ??
    (scheme.brightness === 'dark' ? scheme.surface : scheme.primary);
  const appBar = themeRecord.appBarTheme;
  theme = createTheme({
    palette: paletteOf(scheme),
    typography: { fontFamily: fontFamily('Roboto'), ...typographyOf(themeRecord.textTheme) },
    shape: { borderRadius: themeRecord.cardTheme?.shape.radius ?? 4 },
    app: { themeRecord, appBarBackground, scaffoldBackground: scheme.background },
    components: {
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': FOCUS_RING } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': INSET_FOCUS_RING } } },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': INSET_FOCUS_RING } } },
      // A tile's card clips its content: the card itself carries the ring of its tap area.
      MuiCardActionArea: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outline: 'none', boxShadow: 'none' } } },
      },
      MuiSlider: { styleOverrides: { thumb: { '&.Mui-focusVisible': FOCUS_RING } } },
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: css(appBarBackground),
            backgroundImage: 'none',
            color: css(
              appBar?.iconTheme.color ?? (scheme.brightness === 'dark' ? scheme.onSurface : scheme.onPrimary),
            ),
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: css(scheme.background), backgroundImage: 'none' } },
      },
      MuiCard: {
        styleOverrides: {
          root: {
            '&:has(.MuiCardActionArea-root.Mui-focusVisible)': FOCUS_RING,
            backgroundColor: css(scheme.surface),
            ...(themeRecord.cardTheme?.shape.border
              ? {
                  border: `${themeRecord.cardTheme.shape.border.width}px solid ${css(themeRecord.cardTheme.shape.border.color)}`,
                }
              : {}),
          },
        },
      },
    },
  });
  cache.set(themeRecord, theme);
  return theme;
}
