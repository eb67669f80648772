/*
 * Pins the contrast arithmetic to known ratios, then checks which findings become problems that
 * stop the build and which stay warnings. One sample configuration is built up front and shared; a
 * variation is a spread copy with one activity's theme or components replaced, so no test alters
 * what another reads. Theme cases narrow the findings to the first activity's record, because the
 * sample has a warning of its own elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from './deployment-settings.ts';
import { contrastFindings, contrastRatio, contrastWarnings, formatWarnings } from './contrast.ts';
import type { AppConfig, ThemeSpec } from './model.ts';

/**
 * The expectations below rely on this sample's order and colours: activities 0 to 2 have bars that
 * pass, activity 3 has the mustard one, and activity 2 starts with a tile.
 */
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
    // Two digits means within 0.005, so 4.48 cannot pass for 4.5. Both argument orders are tried
    // because the ratio must put the lighter colour on top itself.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('ignores alpha', () => {
    // Half-transparent black still gives (1 + 0.05) / (0 + 0.05) = 21, since luminance reads only
    // the low 24 bits. Leaving out see-through colours is the job of contrastFindings.
    expect(contrastRatio(0x80000000, 0xffffffff)).toBeCloseTo(21, 5);
  });
});

describe('contrast warnings', () => {
  it("name the sample's mustard app bar by record, field and ratio, and find no title or caption below 3:1", () => {
    expect(contrastFindings(sample).problems).toEqual([]);
    const warnings = contrastWarnings(sample);
    // The ratio is passed as text because the message holds the rounded form: 3.23 appears as 3.2.
    const bar = (record: string, hex: string, ratio: string) => ({
      record,
      field: 'appBarTheme.titleTextStyle.color',
      message: `text #FFFFFF on appBarTheme.backgroundColor ${hex} has a contrast of ${ratio}:1, below 4.5:1 (WCAG AA)`,
    });
    expect(warnings).toContainEqual(bar('activities[3].activity.theme', '#AC8C00', '3.2'));
    // The green, blue and burnt-orange bars carry white text at more than 4.5:1.
    for (const i of [0, 1, 2])
      expect(warnings.map((w) => w.record)).not.toContain(`activities[${i}].activity.theme`);
    // The pattern also fixes the order: the mustard bar must be the first warning listed, so the
    // app theme and the earlier activities may not raise any. The plural in the heading needs at
    // least two warnings in all.
    expect(formatWarnings(warnings)).toMatch(
      /contrast warnings \(the build goes on\):\n {2}- activities\[3\]\.activity\.theme\.appBarTheme\.titleTextStyle\.color: /,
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
  // The table below reads this theme's colour scheme while the tests are being collected, so a
  // first activity without a theme fails the whole group, not one case.
  const first = sample.activities[0]!.activity.theme!;
  const ofFirst = (list: { record: string; field: string }[]) =>
    list.filter((w) => w.record === 'activities[0].activity.theme').map((w) => w.field);
  const warningsFor = (theme: ThemeSpec) =>
    contrastWarnings(withTheme(theme)).filter((w) => w.record === 'activities[0].activity.theme');

  // Each row gives a name, a theme, then the fields expected as problems and as warnings. In the
  // second row a single surface of #EEEEEE makes two pairs faint: the white title falls back to it
  // at about 1.2:1 and is refused, while onSurface is plain text and only warned about.
  it.each<[string, ThemeSpec, string[], string[]]>([
    [
      'a scheme whose text on primary is too faint (a warning only, whatever the ratio)',
      { ...first, colorScheme: { ...first.colorScheme, onPrimary: 0xfff78477 } },
      [],
      ['colorScheme.onPrimary'],
    ],
    [
      'a bar with no colour of its own, over the dark scheme surface it falls back to',
      {
        ...first,
        colorScheme: { ...first.colorScheme, surface: 0xffeeeeee },
        appBarTheme: { ...first.appBarTheme!, backgroundColor: undefined },
      },
      ['appBarTheme.titleTextStyle.color'],
      ['colorScheme.onSurface'],
    ],
    [
      'a title between 3:1 and 4.5:1 (a warning)',
      { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0xffac8c00 } },
      [],
      ['appBarTheme.titleTextStyle.color'],
    ],
    [
      'a title below 3:1 (refused)',
      { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0xfffa9909 } },
      ['appBarTheme.titleTextStyle.color'],
      [],
    ],
    [
      'a see-through bar, whose background is not known',
      { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0x00ffffff } },
      [],
      [],
    ],
  ])('cover %s', (_name, theme, problems, warnings) => {
    const findings = contrastFindings(withTheme(theme));
    // Whole lists are compared, so a field reported twice, or in both lists, fails too.
    expect(ofFirst(findings.problems)).toEqual(problems);
    expect(ofFirst(findings.warnings)).toEqual(warnings);
  });

  it("refuse a tile's caption below 3:1 on its panel, and warn below 4.5:1", () => {
    const entry = sample.activities[2]!;
    const tile = entry.components[Object.keys(entry.components)[0]!]!;
    // Narrows the type for the spreads below, and stops with a clear reason if the sample's first
    // component is no longer a tile.
    if (tile.kind !== 'activityTile') throw new Error('the sample changed: no tile');
    // The subtitle is empty by default, which keeps its pair out of the findings, so only the
    // title's colour decides the result.
    const withCaption = (titleColor: number, subtitle = '') => {
      const style = { ...tile.style, subtitle, titleStyle: { ...tile.style.titleStyle, color: titleColor } };
      const components = { [Object.keys(entry.components)[0]!]: { ...tile, style } };
      return contrastFindings({
        ...sample,
        activities: sample.activities.map((e, i) =>
          i === 2 ? { ...e, components } : e,
        ) as AppConfig['activities'],
      });
    };
    const record = `activities[2].components["${Object.keys(entry.components)[0]}"].style`;
    // White on the pale panel: 1.1:1.
    expect(withCaption(0xffffffff).problems).toEqual([
      {
        record,
        field: 'titleStyle.color',
        message: expect.stringMatching(
          /^text #FFFFFF on captionPanelColor #F1F7F5 has a contrast of 1\.1:1, below 3:1/,
        ),
      },
    ]);
    // #888888 on it: 3.2:1, read with effort.
    expect(
      withCaption(0xff888888)
        .warnings.filter((w) => w.record === record)
        .map((w) => w.field),
    ).toEqual(['titleStyle.color']);
    // A subtitle is a caption too once it has text (black on the panel passes; the title does not).
    expect(withCaption(0xffffffff, 'Live').problems.map((p) => p.field)).toEqual(['titleStyle.color']);
  });

  it('show a ratio just under the threshold with two decimals, not as "4.5"', () => {
    // #767676 on white is 4.54:1 (passes); #777777 is 4.48:1 and must not read "4.5".
    const theme = { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0xff777777 } };
    // The bar's pair comes after the five scheme pairs, so it is at index 0 only while this scheme
    // raises no warning itself.
    expect(warningsFor(theme)[0]!.message).toContain('contrast of 4.48:1');
    const passing = { ...first, appBarTheme: { ...first.appBarTheme!, backgroundColor: 0xff767676 } };
    expect(warningsFor(passing)).toEqual([]);
  });
});
