// The font build: which glyphs are used.
import type { AppConfig, IconGlyph } from '../../src/model/config/model.ts';
import { ICON_FACES } from './sources.ts';

export interface ConfiguredIcon {
  readonly icon: IconGlyph;
  /** Where the configuration holds it, as "activities[0].activity.icon". */
  readonly where: string;
}

const isIconGlyph = (value: object): value is IconGlyph =>
  typeof (value as Partial<IconGlyph>).codePoint === 'number' &&
  Object.hasOwn(ICON_FACES, (value as Partial<IconGlyph>).fontFamily ?? '');

/** Every icon record in the configuration, wherever it sits (records are shared by reference). */
export function configuredIcons(config: AppConfig): ConfiguredIcon[] {
  const found: ConfiguredIcon[] = [];
  const seen = new Set<object>();
  const walk = (value: unknown, where: string) => {
    if (typeof value !== 'object' || value === null || seen.has(value)) return;
    seen.add(value);
    if (isIconGlyph(value)) {
      found.push({ icon: value, where });
      return;
    }
    if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${where}[${i}]`));
    else for (const [key, item] of Object.entries(value)) walk(item, where ? `${where}.${key}` : key);
  };
  walk(config, '');
  return found;
}
