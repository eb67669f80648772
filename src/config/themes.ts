// The sample app's themes. Records used in several places are built once and shared.
import type {
  AppBarThemeSpec,
  Color,
  ColorSchemeSpec,
  IconThemeSpec,
  TextStyleSpec,
  TextThemeSpec,
  ThemeSpec,
} from '../model/config/model.ts';
import { textTheme, themeFrom } from '../model/theme/derive.ts';

/**
 * Colours are written as alpha, red, green, blue, one byte each; the leading ff makes them opaque.
 */
const BLACK: Color = 0xff000000;
const WHITE: Color = 0xffffffff;

/**
 * The dark scheme behind the app theme and each screen theme, so a change here reaches them all.
 */
export const baseColorScheme: ColorSchemeSpec = {
  primary: 0xfff78477,
  primaryVariant: 0xfff6522e,
  secondary: 0xff35be40,
  secondaryVariant: 0xff289431,
  surface: 0xff161f1d,
  background: 0xff233830,
  error: 0xffcf6679,
  onPrimary: BLACK,
  onSecondary: BLACK,
  onSurface: WHITE,
  onBackground: WHITE,
  onError: BLACK,
  brightness: 'dark',
};

/**
 * A light scheme for the drawer alone, with black text on its surface and background where the
 * base scheme has white.
 */
export const drawerColorScheme: ColorSchemeSpec = {
  primary: 0xff206150,
  primaryVariant: 0xff15473a,
  secondary: 0xff265795,
  secondaryVariant: 0xff1e4478,
  surface: 0xffb5daea,
  background: 0xffb5fae3,
  error: 0xffb00020,
  onPrimary: WHITE,
  onSecondary: BLACK,
  onSurface: BLACK,
  onBackground: BLACK,
  onError: WHITE,
  brightness: 'light',
};

const whiteIcons20: IconThemeSpec = { color: WHITE, size: 20, opacity: 1 };
const whiteIcons34: IconThemeSpec = { color: WHITE, size: 34, opacity: 1 };

/**
 * Sets no app bar theme, and is the one theme here whose cards have a border. Screens without a
 * theme of their own, such as the about screen, are drawn with it.
 */
export const appTheme: ThemeSpec = themeFrom(baseColorScheme, {
  iconTheme: whiteIcons20,
  primaryIconTheme: whiteIcons20,
  cardTheme: { shape: { radius: 5, border: { color: 0xff15473a, width: 1, style: 'solid' } } },
});

const appBarTitle: TextStyleSpec = { fontFamily: 'Lato', fontSize: 20, fontWeight: 700, color: WHITE };

/**
 * Icons and title style are shared, so app bars differ in background colour only.
 */
function appBar(backgroundColor: Color): AppBarThemeSpec {
  return {
    brightness: 'light',
    iconTheme: whiteIcons34,
    actionsIconTheme: whiteIcons34,
    titleTextStyle: appBarTitle,
    backgroundColor,
  };
}

/**
 * Without a radius the cardTheme key is left out altogether instead of being set to undefined, so
 * themeFrom receives no card settings. The check is against undefined, so a radius of 0 would
 * still count as given.
 */
function screenTheme(appBarColor: Color, cardRadius?: number): ThemeSpec {
  return themeFrom(baseColorScheme, {
    iconTheme: whiteIcons20,
    primaryIconTheme: whiteIcons20,
    appBarTheme: appBar(appBarColor),
    ...(cardRadius === undefined ? {} : { cardTheme: { shape: { radius: cardRadius } } }),
  });
}

/**
 * Passes no radius, whereas the players ask for cards rounded by 7.
 */
export const dashboardTheme = screenTheme(0xffac8c00);
export const assetPlayerTheme = screenTheme(0xff2e7d6b, 7);
export const streamPlayerATheme = screenTheme(0xff3a5ba0, 7);
// A burnt orange: the brighter 0xFFFA9909 left the white title at 2.2:1, which cannot be read.
export const streamPlayerBTheme = screenTheme(0xffb35c00, 7);

/** The drawer's text theme is used as configured, without recolouring. */
export const drawerTextTheme: TextThemeSpec = {
  ...textTheme((fontSize) => ({ fontFamily: 'Roboto', fontSize, fontWeight: 300, color: BLACK })),
  headline5: { fontFamily: 'Roboto', fontSize: 24, fontWeight: 700, fontStyle: 'italic', color: 0xff111111 },
};

export const drawerIconTheme: IconThemeSpec = { color: BLACK, size: 34, opacity: 1 };
