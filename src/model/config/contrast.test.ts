import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from './deployment-settings.ts';
import { contrastRatio, contrastWarnings, formatWarnings } from './contrast.ts';
import type { AppConfig, ThemeSpec } from './model.ts';

const sample = buildAppConfig(settingsFromEnv({}));

describe('contrastRatio', () => {
  it.each([
    ['black on white', 0xff000000, 0xffffffff, 21],
    ['a colour on itself', 0xff3a5ba0, 0xff3a5ba0, 1],
    // Grey #777777 on white is the classic "just fails AA" pair.
    ['#777777 on white', 0xff777777, 0xffffffff, 4.48],
    ['white on the orange bar', 0xffffffff, 0xfffa9909, 2.18],
    ['white on the mustard bar', 0xffffffff, 0xffac8c00, 3.23],
  ])('of %s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('ignores alpha', () => {
    expect(contrastRatio(0x80000000, 0xffffffff)).toBeCloseTo(21, 5);
  });
});

describe('contrast warnings', () => {
  it("name the sample's orange and mustard app bars by record, field and ratio", () => {
    const warnings = contrastWarnings(sample);
    const bar = (record: string, hex: string, ratio: string) => ({
      record,
      field: 'appBarTheme.titleTextStyle.color',
      message: `text #FFFFFF on appBarTheme.backgroundColor ${hex} has a contrast of ${ratio}:1, below 4.5:1 (WCAG AA)`,
    });
    expect(warnings).toContainEqual(bar('activities[2].activity.theme', '#FA9909', '2.2'));
    expect(warnings).toContainEqual(bar('activities[3].activity.theme', '#AC8C00', '3.2'));
    // The blue and green bars carry white text at more than 4.5:1.
    expect(warnings.map((w) => w.record)).not.toContain('activities[0].activity.theme');
    expect(warnings.map((w) => w.record)).not.toContain('activities[1].activity.theme');
    expect(formatWarnings(warnings)).toMatch(
      /contrast warnings \(the build goes on\):\n {2}- activities\[2\]\.activity\.theme\.appBarTheme\.titleTextStyle\.color: /,
    );
  });

  /** The sample with its first screen's theme replaced. */
  const withTheme = (theme: ThemeSpec): AppConfig => ({
    ...sample,
    activities: [
      {
        ...sample.activities[0]!,
        activity: { ...sample.activities[0]!.activity, theme },
      } as AppConfig['activities'][number],
      ...sample.activities.slice(1),
    ],
  });
  const first = sample.activities[0]!.activity.theme!;
  const warningsFor = (theme: ThemeSpec) =>
    contrastWarnings(withTheme(theme)).filter((w) => w.record === 'activities[0].activity.theme');

  it.each<[string, ThemeSpec, string[]]>([
    [
      'a scheme whose text on primary is too faint',
      { ...first, colorScheme: { ...first.colorScheme, onPrimary: 0xfffaa89f } },
      ['colorScheme.onPrimary'],
    ],
    [
      'a bar with no colour of its own, over the dark scheme surface it falls back to',
      {
        ...first,
        colorScheme: { ...first.colorScheme, surface: 0xffeeeeee },
        appBarTheme: { ...first.appBarTheme!, backgroundColor: undefined },
      },
      ['colorScheme.onSurface', 'appBarTheme.titleTextStyle.color'],
    ],
    [
      'a see-through bar, whose background is not known',
      { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0x00ffffff } },
      [],
    ],
  ])('cover %s', (_name, theme, fields) => {
    expect(warningsFor(theme).map((w) => w.field)).toEqual(fields);
  });

  it('show a ratio just under the threshold with two decimals, not as "4.5"', () => {
    // #767676 on white is 4.54:1 (passes); #777777 is 4.48:1 and must not read "4.5".
    const theme = { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0xff777777 } };
    expect(warningsFor(theme)[0]!.message).toContain('contrast of 4.48:1');
    const passing = { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0xff767676 } };
    expect(warningsFor(passing)).toEqual([]);
  });
});
