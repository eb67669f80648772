// Colours as the app paints them: every colour field must hold a number 0xAARRGGBB (a build
// compiles the configuration without its types, so text such as '#b71c1c' would reach the
// screens), and one whose alpha is 0 paints nothing at all. A colour written without its alpha
// (0xb71c1c) is the usual way to get there: the bar, the tile or the text it should draw is
// simply not there. That is refused wherever a colour paints text, an icon, a bar or a tile,
// unless the record's `seeThrough` names the field (a see-through bar over a picture, say).
import type { ConfigProblem } from './check.ts';
import type { AppConfig } from './model.ts';

/** The fields of the configuration's records that hold colours. */
const COLOR_FIELDS: ReadonlySet<string> = new Set([
  // colour schemes
  'primary',
  'primaryVariant',
  'secondary',
  'secondaryVariant',
  'surface',
  'background',
  'error',
  'onPrimary',
  'onSecondary',
  'onSurface',
  'onBackground',
  'onError',
  // text styles, icon themes, borders
  'color',
  // app bars, cards and tiles
  'backgroundColor',
  'cardColor',
  'captionPanelColor',
]);

/** Records whose colours only edge something: a see-through border hides nothing. */
const EDGES: ReadonlySet<string> = new Set(['border']);

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

function describe(value: unknown): string {
  if (typeof value === 'string') return `"${value}" is text`;
  if (typeof value === 'number') return `${value} is not a whole number from 0 to 0xFFFFFFFF`;
  return `${value === null ? 'null' : typeof value} is not a colour`;
}

/** What the colour's text would be as a number, when it reads as one (#rgb, #rrggbb, #aarrggbb). */
function suggestion(value: unknown): string {
  if (typeof value !== 'string') return '';
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value.trim());
  if (!m) return '';
  const digits = m[1]!.length === 3 ? [...m[1]!].map((d) => d + d).join('') : m[1]!;
  return ` (0x${digits.length === 6 ? 'FF' : ''}${digits.toUpperCase()} for ${value})`;
}

export function colorProblems(config: AppConfig): ConfigProblem[] {
  const problems: ConfigProblem[] = [];
  // A record shared by several places (a scheme every theme uses) is named once, where the
  // configuration first has it.
  const seen = new Set<object>();
  const visit = (value: unknown, record: string, parentKey: string) => {
    if (value === null || typeof value !== 'object' || seen.has(value)) return;
    seen.add(value);
    if (Array.isArray(value)) {
      value.forEach((item, i) => visit(item, `${record}[${i}]`, parentKey));
      return;
    }
    const fields = value as Record<string, unknown>;
    const seeThrough = Array.isArray(fields.seeThrough) ? (fields.seeThrough as unknown[]) : [];
    for (const [key, field] of Object.entries(fields)) {
      if (typeof field === 'function') continue;
      if (COLOR_FIELDS.has(key)) {
        if (field === undefined) continue;
        if (typeof field !== 'number' || !Number.isInteger(field) || field < 0 || field > 0xffffffff) {
          problems.push({
            record,
            field: key,
            message: `${describe(field)}: a colour is a number 0xAARRGGBB${suggestion(field)}`,
          });
        } else if (field >>> 24 === 0 && !EDGES.has(parentKey) && !seeThrough.includes(key)) {
          problems.push({
            record,
            field: key,
            message:
              `0x${hex(field, 8)} has alpha 0, so it paints nothing: write 0xFF${hex(field & 0xffffff, 6)} ` +
              "for an opaque colour (a colour meant to be see-through is named in its record's seeThrough)",
          });
        }
        continue;
      }
      const path = /^[A-Za-z_$][\w$]*$/.test(key) ? `${record}.${key}` : `${record}["${key}"]`;
      visit(field, path, key);
    }
  };
  // The activities first: records they share with the drawer and the tiles are named by them.
  config.activities.forEach((entry, i) => {
    visit(entry.activity, `activities[${i}].activity`, 'activity');
    for (const [key, component] of Object.entries(entry.components))
      visit(component, `activities[${i}].components["${key}"]`, 'components');
  });
  visit(config.theme, 'theme', 'theme');
  visit(config.drawer, 'drawer', 'drawer');
  return problems;
}
