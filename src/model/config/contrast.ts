// Contrast: a theme whose text is hard to read still builds (the app works), but the builder
// hears about every pair of text and background below the WCAG AA ratio for body text. A screen's
// title or a tile's caption below 3:1 is another matter: that is the text a person finds their
// way by, and below the ratio WCAG asks even of large text it is not read at all, so it stops
// the build.
import type { AppConfig, Color, ColorSchemeSpec, ThemeSpec, TileCardStyle } from './model.ts';
import type { ConfigProblem } from './check.ts';

/** WCAG AA asks body text for at least this ratio against its background. */
export const MIN_CONTRAST = 4.5;
/** ... and large text (a title, a caption in bold) for at least this one. */
export const MIN_TITLE_CONTRAST = 3;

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

/** Titles and captions must reach 3:1; other text is only warned about. */
type Role = 'title' | 'caption' | 'text';
type Pair = readonly [textField: string, text: Color, backgroundField: string, background: Color, role: Role];

function schemePairs(s: ColorSchemeSpec, prefix: string): Pair[] {
  return [
    [`${prefix}onPrimary`, s.onPrimary, `${prefix}primary`, s.primary, 'text'],
    [`${prefix}onSecondary`, s.onSecondary, `${prefix}secondary`, s.secondary, 'text'],
    [`${prefix}onSurface`, s.onSurface, `${prefix}surface`, s.surface, 'text'],
    [`${prefix}onBackground`, s.onBackground, `${prefix}background`, s.background, 'text'],
    [`${prefix}onError`, s.onError, `${prefix}error`, s.error, 'text'],
  ];
}

/** A tile's caption: its title (and subtitle, when it has one) on the caption panel. */
function captionPairs(style: TileCardStyle): Pair[] {
  const pairs: Pair[] = [];
  if (style.titleStyle.color !== undefined)
    pairs.push([
      'titleStyle.color',
      style.titleStyle.color,
      'captionPanelColor',
      style.captionPanelColor,
      'caption',
    ]);
  if (style.subtitle !== '' && style.subtitleStyle.color !== undefined)
    pairs.push([
      'subtitleStyle.color',
      style.subtitleStyle.color,
      'captionPanelColor',
      style.captionPanelColor,
      'caption',
    ]);
  return pairs;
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
    pairs.push(['appBarTheme.titleTextStyle.color', bar.titleTextStyle.color, field, background, 'title']);
  }
  return pairs;
}

interface Findings {
  /** Titles and captions below 3:1: they stop the build. */
  readonly problems: ConfigProblem[];
  /** Everything else below 4.5:1: the build goes on. */
  readonly warnings: ConfigProblem[];
}

/**
 * Every text colour set on a background below 4.5:1, named by the record and the text's field.
 * A see-through colour is skipped: what shows through it is not known here.
 */
export function contrastFindings(config: AppConfig): Findings {
  const records: [string, Pair[]][] = [
    ['theme', themePairs(config.theme)],
    ...config.activities.flatMap(({ activity }, i): [string, Pair[]][] =>
      activity.theme ? [[`activities[${i}].activity.theme`, themePairs(activity.theme)]] : [],
    ),
    ...config.activities.flatMap(({ components }, i) =>
      Object.entries(components).flatMap(([key, c]): [string, Pair[]][] =>
        c.kind === 'activityTile' || c.kind === 'linkCard'
          ? [[`activities[${i}].components["${key}"].style`, captionPairs(c.style)]]
          : [],
      ),
    ),
    ['drawer', schemePairs(config.drawer.colorScheme, 'colorScheme.')],
  ];
  const findings: Findings = { problems: [], warnings: [] };
  for (const [record, pairs] of records) {
    for (const [field, text, backgroundField, background, role] of pairs) {
      // Not numbers, or see-through: the colour check names those.
      if (typeof text !== 'number' || typeof background !== 'number') continue;
      if (!isOpaque(text) || !isOpaque(background)) continue;
      const ratio = contrastRatio(text, background);
      if (ratio >= MIN_CONTRAST) continue;
      const pair = `text ${hex(text)} on ${backgroundField} ${hex(background)} has a contrast of ${shown(ratio)}:1`;
      if (role !== 'text' && ratio < MIN_TITLE_CONTRAST)
        findings.problems.push({
          record,
          field,
          message: `${pair}, below ${MIN_TITLE_CONTRAST}:1: a ${role} this faint cannot be read (choose a darker or lighter colour for one of the two)`,
        });
      else findings.warnings.push({ record, field, message: `${pair}, below ${MIN_CONTRAST}:1 (WCAG AA)` });
    }
  }
  return findings;
}

/** The contrast findings the build goes on with. */
export function contrastWarnings(config: AppConfig): ConfigProblem[] {
  return contrastFindings(config).warnings;
}

/** `kind`: what the warnings are about, as the first line names them. */
export function formatWarnings(warnings: readonly ConfigProblem[], kind = 'contrast'): string {
  return [
    `The app configuration has ${warnings.length} ${kind} warning${warnings.length === 1 ? '' : 's'} (the build goes on):`,
    ...warnings.map((w) => `  - ${w.record}.${w.field}: ${w.message}`),
  ].join('\n');
}
