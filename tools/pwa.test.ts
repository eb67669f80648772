/*
 * Checks how the app's configuration becomes a web app manifest, without running a build. The
 * manifest tests spread the sample configuration into a copy, change the values under test and
 * read what webAppManifest returns, its colours having passed through themeColors and hexColor.
 * The last test calls hexColor directly.
 */
import { describe, expect, it } from 'vitest';
import { sampleConfig } from '../test/support/app.tsx';
import { hexColor, webAppManifest } from './pwa.ts';

describe('web app manifest', () => {
  it('takes the name, start address and colours from the configuration', () => {
    const sample = sampleConfig();
    const config = {
      ...sample,
      appName: 'Tide Tables',
      initialRoute: '/about_1734000000_0123456789',
      theme: {
        ...sample.theme,
        colorScheme: { ...sample.theme.colorScheme, background: 0xff102030 },
        appBarTheme: { ...sample.theme.appBarTheme!, backgroundColor: 0xff0a0b0c },
      },
    };
    // The base ends in a slash and the route begins with one, so the route's is dropped before the
    // two are joined.
    const manifest = webAppManifest(config, '/player/');
    expect(manifest).toMatchObject({
      name: 'Tide Tables',
      short_name: 'Tide Tables',
      start_url: '/player/about_1734000000_0123456789',
      scope: '/player/',
      display: 'standalone',
      theme_color: '#0a0b0c',
      background_color: '#102030',
    });
    const purposes = manifest.icons!.map((icon) => `${icon.sizes} ${icon.purpose}`);
    expect(purposes).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  it('takes the colours of the initial screen when its activity has a theme of its own', () => {
    const sample = sampleConfig();
    const initial = sample.activities.find((e) => e.activity.route === sample.initialRoute)!;
    const own = {
      ...sample.theme,
      colorScheme: { ...sample.theme.colorScheme, background: 0xff010203 },
      appBarTheme: { ...sample.theme.appBarTheme!, backgroundColor: 0xff040506 },
    };
    // The entry is replaced by identity, which works because `initial` was found in this same
    // array.
    const config = {
      ...sample,
      activities: sample.activities.map((e) =>
        e === initial ? ({ ...e, activity: { ...e.activity, theme: own } } as typeof e) : e,
      ),
    };
    expect(webAppManifest(config, '/')).toMatchObject({
      theme_color: '#040506',
      background_color: '#010203',
    });
  });

  it('falls back to the primary colour for a theme with no app-bar colour', () => {
    const sample = sampleConfig();
    // Removing the key leaves the app-bar colour undefined, so themeColors takes primary:
    // 0xff00ff00 masks to ff00, padded to 00ff00.
    const { appBarTheme: _, ...theme } = sample.theme;
    const config = {
      ...sample,
      initialRoute: '/about_1734000000_0123456789',
      theme: { ...theme, colorScheme: { ...theme.colorScheme, primary: 0xff00ff00 } },
    };
    expect(webAppManifest(config, '/').theme_color).toBe('#00ff00');
  });

  // Masking with 0xffffff clears the alpha byte and keeps the result non-negative; 0x80000001
  // leaves 1, which needs five zeros of padding.
  it.each([
    [0xff233830, '#233830'],
    [0x80000001, '#000001'],
    [0xffffffff, '#ffffff'],
  ])('writes %s as %s', (color, hex) => {
    expect(hexColor(color)).toBe(hex);
  });
});
