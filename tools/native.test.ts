// `npm run native` as an app-builder runs it, into a temporary folder, for the sample (both
// platforms) and the second configuration: the projects carry the app's id, version, AdMob app
// id, permissions and entries, list the plugins, and hold the deployable web build (no test ads).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './app-config.ts';
import { nativeProblems } from './native-project.ts';
import { buildAppConfig } from '../src/config/index.ts';
import { settingsFromEnv } from '../src/model/config/deployment-settings.ts';

const env = loadEnv('production', projectRoot, 'VITE_');
const PLUGINS = [
  '@capacitor-community/admob',
  '@capacitor-community/in-app-review',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/device',
  '@capacitor/preferences',
  '@capgo/capacitor-media-session',
];

function makeProjects(name: string, args: string[]) {
  const root = mkdtempSync(join(tmpdir(), `native-${name}-`));
  const out = join(root, 'app');
  const web = join(root, 'www');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'tools/native.ts', ...args, '--out', out, '--web', web],
    { cwd: projectRoot, encoding: 'utf8', timeout: 150_000 },
  );
  if (result.status !== 0) throw new Error(`npm run native failed:\n${result.stdout}\n${result.stderr}`);
  const read = (path: string) => readFileSync(join(out, path), 'utf8');
  return { root, out, web, read };
}

describe('the native projects of the sample', () => {
  let p: ReturnType<typeof makeProjects>;
  beforeAll(() => void (p = makeProjects('sample', [])), 160_000);
  afterAll(() => rmSync(p.root, { recursive: true, force: true }));

  it('make an Android project with the app id, version, AdMob app id and permissions', () => {
    const gradle = p.read('android/app/build.gradle');
    expect(gradle).toContain('applicationId "app.harbourlights.player"');
    expect(gradle).toMatch(/versionCode 1006\b/);
    expect(gradle).toContain('versionName "1.0.2"');
    const manifest = p.read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(
      new RegExp(
        `android:name="com\\.google\\.android\\.gms\\.ads\\.APPLICATION_ID"\\s+android:value="${env.VITE_ADMOB_APP_ID_ANDROID}"`,
      ),
    );
    // The network, playing on in the background with a media notification, the CPU awake meanwhile.
    for (const permission of [
      'android.permission.INTERNET',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
    ])
      expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
    expect(p.read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Harbour Lights Player</string>',
    );
    const plugins = JSON.parse(p.read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(PLUGINS);
  });

  it('make an iOS project with the bundle id, version, AdMob app id, background audio and the tracking entries', () => {
    const project = p.read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = app.harbourlights.player;');
    expect(project).toContain('MARKETING_VERSION = 1.0.2;');
    expect(project).toContain('CURRENT_PROJECT_VERSION = 1006;');
    const plist = p.read('ios/App/App/Info.plist');
    expect(plist).toMatch(
      new RegExp(`<key>GADApplicationIdentifier</key>\\s*<string>${env.VITE_ADMOB_APP_ID_IOS}</string>`),
    );
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    expect(plist).toMatch(/<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).toContain('<string>cstr6suwn9.skadnetwork</string>');
    const classes = (
      JSON.parse(p.read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }
    ).packageClassList;
    expect(classes).toHaveLength(PLUGINS.length);
    expect(classes).toEqual(
      expect.arrayContaining(['AdMobPlugin', 'InAppReviewPlugin', 'MediaSessionPlugin']),
    );
  });

  it('hold the deployable web build, which keeps no banner strip for test ads', () => {
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const page = readFileSync(join(p.out, copy, 'index.html'), 'utf8');
      expect(page).toBe(readFileSync(join(p.web, 'index.html'), 'utf8'));
      expect(page).toMatch(/<div id="root" data-prerendered="[^"]+">/);
      expect(existsSync(join(p.out, copy, 'sw.js'))).toBe(true);
    }
  });
});

describe('the native projects of another configuration', () => {
  let p: ReturnType<typeof makeProjects>;
  beforeAll(
    () => void (p = makeProjects('second', ['--config', 'configs/second', '--platform', 'android'])),
    160_000,
  );
  afterAll(() => rmSync(p.root, { recursive: true, force: true }));

  it("carry that app's id, name and web build", () => {
    const config = JSON.parse(p.read('capacitor.config.json')) as { appId: string; appName: string };
    expect(p.read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(config.appId).not.toBe('app.harbourlights.player');
    expect(p.read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(p.read('android/app/src/main/assets/public/index.html')).toContain(
      `<title>${config.appName}</title>`,
    );
    expect(existsSync(join(p.out, 'ios'))).toBe(false);
  });
});

describe('what stops the native projects', () => {
  const config = buildAppConfig(settingsFromEnv({}));
  it.each([
    [
      'an unset AdMob app id',
      { android: '', ios: 'ca-app-pub-3940256099942544~1458002511' },
      /VITE_ADMOB_APP_ID_ANDROID is not set/,
    ],
    [
      'an ad unit id given as the app id',
      { android: 'ca-app-pub-3940256099942544~3347511713', ios: 'ca-app-pub-3940256099942544/4411468910' },
      /VITE_ADMOB_APP_ID_IOS: .* is not an AdMob app id/,
    ],
  ])('%s', (_case, adMobAppIds, problem) => {
    const problems = nativeProblems({ config, platforms: ['android', 'ios'], adMobAppIds });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('an application id that is not one', () => {
    const problems = nativeProblems({
      config: { ...config, packageName: 'harbour lights' },
      platforms: ['android'],
      adMobAppIds: { android: 'ca-app-pub-3940256099942544~3347511713', ios: '' },
    });
    expect(problems).toEqual([
      'packageName "harbour lights" is not an application id (such as com.example.app)',
    ]);
  });
});
