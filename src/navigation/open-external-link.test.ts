/*
 * Checks which platform handler an external address ends up in, and which addresses are refused.
 * Each test builds a real launcher over fakes that append to one `calls` array, so the expected
 * arrays fix both the handler chosen and whether the device was queried first. An empty array
 * proves that a refusal came before any platform call.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../platform/device/platform.ts';
import { createUrlLauncher } from '../platform/url-launcher/url-launcher.ts';
import { openExternalLink } from './open-external-link.ts';

/** A launcher over recording fakes; canOpen is what the device's "can open" query answers. */
function launcherOn(platform: PlatformName, canOpen = true) {
  const calls: string[] = [];
  const launcher = createUrlLauncher({
    platform,
    appLauncher: {
      canOpenUrl: async ({ url }) => {
        calls.push(`canOpenUrl ${url}`);
        return { value: canOpen };
      },
      openUrl: async ({ url }) => {
        calls.push(`openUrl ${url}`);
        return { completed: true };
      },
    },
    browserSheet: { open: async ({ url }) => void calls.push(`browserSheet ${url}`) },
    // The web route has no "can open" query, so its expected list holds the window entry alone.
    openWindow: (url) => void calls.push(`window ${url}`),
  });
  return { launcher, calls };
}

const PAGE = 'https://developer.example.com/studio';
const STORE = 'market://details?id=app.example';

describe('openExternalLink', () => {
  // On iOS a web page goes to the browser sheet, while a store address goes to `openUrl` as on
  // Android. The upper-case "HTTP:" row shows that the scheme is recognised in either case and the
  // address is handed on unchanged.
  it.each([
    ['web', PAGE, [`window ${PAGE}`]],
    ['android', PAGE, [`canOpenUrl ${PAGE}`, `openUrl ${PAGE}`]],
    ['ios', PAGE, [`canOpenUrl ${PAGE}`, `browserSheet ${PAGE}`]],
    [
      'ios',
      'HTTP://developer.example.com',
      ['canOpenUrl HTTP://developer.example.com', 'browserSheet HTTP://developer.example.com'],
    ],
    ['ios', STORE, [`canOpenUrl ${STORE}`, `openUrl ${STORE}`]],
    ['android', STORE, [`canOpenUrl ${STORE}`, `openUrl ${STORE}`]],
  ] as const)('on %s opens %s through the platform handler', async (platform, url, expected) => {
    const { launcher, calls } = launcherOn(platform);
    await openExternalLink(url, launcher);
    expect(calls).toEqual(expected);
  });

  it('fails with "Could not launch " and the address when nothing can open it, and opens nothing', async () => {
    const { launcher, calls } = launcherOn('android', false);
    // An `Error` object makes `toThrow` compare the whole message, where a string would only have
    // to be contained in it.
    await expect(openExternalLink(PAGE, launcher)).rejects.toThrow(new Error(`Could not launch ${PAGE}`));
    expect(calls).toEqual([`canOpenUrl ${PAGE}`]);

    // The web build cannot open a relative address either: it would only reload the app.
    const web = launcherOn('web');
    await expect(openExternalLink('about-us', web.launcher)).rejects.toThrow('Could not launch about-us');
    expect(web.calls).toEqual([]);
  });

  // URL parsers in browsers ignore letter case in the scheme, drop leading spaces and control
  // characters, and remove tabs, so the disguised spellings still mean `javascript:`. A plain
  // prefix comparison would let them through.
  it.each([
    'javascript:alert(1)',
    '  JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0000javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:text/html;base64,PHNjcmlwdD4=',
  ])('never opens %j on any platform, even when the device says it could', async (url) => {
    for (const platform of ['web', 'android', 'ios'] as const) {
      // With `canOpen` true the device's answer cannot be the cause of the refusal; the address
      // itself must be.
      const { launcher, calls } = launcherOn(platform, true);
      await expect(openExternalLink(url, launcher)).rejects.toThrow(`Could not launch ${url}`);
      expect(calls).toEqual([]);
      // Asked to open directly, the launcher refuses as well.
      await expect(launcher.open(url)).rejects.toThrow('Refused to open');
      // Both ways in are covered: a caller that bypasses `openExternalLink` still reaches no
      // handler.
      expect(calls).toEqual([]);
    }
  });
});
