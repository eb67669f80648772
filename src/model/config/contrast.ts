// Contrast warnings: a theme whose text is hard to read still builds (the app works), but the
// builder hears about every pair of text and background below the WCAG AA ratio for body text.
import type { AppConfig, Color, ColorSchemeSpec, ThemeSpec } from './model.ts';
import type { ConfigProblem } from './check.ts';

/** WCAG AA asks body text for at least this ratio against its background. */
export const MIN_CONTRAST = 4.5;

/** Relative luminance of an opaque ARGB colour, as WCAG 2 defines it. */
function luminance(color: Color): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white); alpha is ignored. */
export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const isOpaque = (color: Color) => color >>> 24 === 0xff;
const hex = (color: Color) => `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** One decimal, unless rounding would show a failing ratio as the threshold itself. */
const shown = (ratio: number) =>
  ratio.toFixed(1) === MIN_CONTRAST.toFixed(1) ? ratio.toFixed(2) : ratio.toFixed(1);

type Pair = readonly [textField: string, text: Color, backgroundField: string, background: Color];

function schemePairs(s: ColorSchemeSpec, prefix: string): Pair[] {
  return [
    [`${prefix}onPrimary`, s.onPrimary, `${prefix}primary`, s.primary],
    [`${prefix}onSecondary`, s.onSecondary, `${prefix}secondary`, s.secondary],
    [`${prefix}onSurface`, s.onSurface, `${prefix}surface`, s.surface],
    [`${prefix}onBackground`, s.onBackground, `${prefix}background`, s.background],
    [`${prefix}onError`, s.onError, `${prefix}error`, s.error],
  ];
}

function themePairs(theme: ThemeSpec): Pair[] {
  const pairs = schemePairs(theme.colorScheme, 'colorScheme.');
  const bar = theme.appBarTheme;
  // A title without a colour of its own takes the toolkit's, which is chosen to contrast.
  if (bar?.titleTextStyle.color !== undefined) {
    // The bar falls back to the scheme's primary surface, as the app draws it.
    const s = theme.colorScheme;
    const [field, background]: [string, Color] =
      bar.backgroundColor !== undefined
        ? ['appBarTheme.backgroundColor', bar.backgroundColor]
        : s.brightness === 'dark'
          ? ['colorScheme.surface', s.surface]
          : ['colorScheme.primary', s.primary];
    pairs.push(['appBarTheme.titleTextStyle.color', bar.titleTextStyle.color, field, background]);
  }
  return pairs;
}

/**
 * Every text colour of a theme set on a background below 4.5:1, named by the theme's record and
 * the text's field. A see-through colour is skipped: what shows through it is not known here.
 */
export function contrastWarnings(config: AppConfig): ConfigProblem[] {
  const themes: [string, Pair[]][] = [
    ['theme', themePairs(config.theme)],
    ...config.activities.flatMap(({ activity }, i): [string, Pair[]][] =>
      activity.theme ? [[`activities[${i}].activity.theme`, themePairs(activity.theme)]] : [],
    ),
    ['drawer', schemePairs(config.drawer.colorScheme, 'colorScheme.')],
  ];
  const warnings: ConfigProblem[] = [];
  for (const [record, pairs] of themes) {
    for (const [field, text, backgroundField, background] of pairs) {
      if (!isOpaque(text) || !isOpaque(background)) continue;
      const ratio = contrastRatio(text, background);
      if (ratio >= MIN_CONTRAST) continue;
      warnings.push({
        record,
        field,
        message:
          `text ${hex(text)} on ${backgroundField} ${hex(background)} has a contrast of ` +
          `${shown(ratio)}:1, below ${MIN_CONTRAST}:1 (WCAG AA)`,
      });
    }
  }
  return warnings;
}

/** `kind`: what the warnings are about, as the first line names them. */
export function formatWarnings(warnings: readonly ConfigProblem[], kind = 'contrast'): string {
  return [
    `The app configuration has ${warnings.length} ${kind} warning${warnings.length === 1 ? '' : 's'} (the build goes on):`,
    ...warnings.map((w) => `  - ${w.record}.${w.field}: ${w.message}`),
  ].join('\n');
}
