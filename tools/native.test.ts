// `npm run native` as an app-builder runs it, into a temporary folder: for the sample (both
// platforms, with --sample), the sample with release settings, and the second configuration,
// which has no ads. The projects carry the app's id, version, AdMob app id, permissions and
// entries, list the plugins the configuration uses, and hold the deployable web build (no test
// ads); with the sample's settings and no --sample, nothing is made.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './app-config.ts';
import { nativeProblems } from './native-project.ts';
import { buildAppConfig } from '../src/config/index.ts';
import { settingsFromEnv } from '../src/model/config/deployment-settings.ts';
import { RELEASE_SETTINGS } from '../test/fixtures/release-settings.ts';

/**
 * The same production `VITE_` values that the child run reads through preflight, so the AdMob ids
 * expected below follow the project's settings instead of being written out again. `runNative` has
 * a parameter of the same name, which hides this one inside it.
 */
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

const RELEASE_ENV = RELEASE_SETTINGS;

/**
 * Runs the command in a temporary folder of its own and hands back whatever happened: a failed
 * exit does not throw, so a refusal can be examined. The caller must remove `root`, which holds
 * both output folders. `args` must not contain `--out` or `--web`, since the tool takes the first
 * occurrence of an option and would write outside this folder.
 */
function runNative(name: string, args: string[], env: Record<string, string> = {}) {
  const root = mkdtempSync(join(tmpdir(), `native-${name}-`));
  const out = join(root, 'app');
  const web = join(root, 'www');
  // The same Node runs the TypeScript tool through tsx, with the project root as its folder
  // because the script path is relative. Entries of `env` win over the inherited variables, and
  // Vite's loadEnv prefers process variables to .env files, so a test can replace settings without
  // touching a file. A run that exceeds the 150 seconds is killed and has a null status, which
  // counts as a failure.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'tools/native.ts', ...args, '--out', out, '--web', web],
    { cwd: projectRoot, encoding: 'utf8', timeout: 150_000, env: { ...process.env, ...env } },
  );
  // Paths are relative to the generated projects. A file that was not made throws here, so its
  // absence fails the test that reads it.
  const read = (path: string) => readFileSync(join(out, path), 'utf8');
  // Problems and warnings go to stderr and the closing lines to stdout, so both are joined. The
  // line break between them lets a pattern with `^` match the first line of stderr.
  return { root, out, web, read, result, output: `${result.stdout}\n${result.stderr}` };
}

/**
 * For runs that must succeed: the child's own output becomes the error, so a failed build is
 * reported as such and not as a missing file in a later test.
 */
function makeProjects(name: string, args: string[], env: Record<string, string> = {}) {
  const run = runNative(name, args, env);
  if (run.result.status !== 0) throw new Error(`npm run native failed:\n${run.output}`);
  return run;
}

/**
 * An address on this machine (library code may still compare a host with "localhost"). The one
 * exception is the crash SDK's default address of its local debugging sidecar, which it uses only
 * when its `spotlight` option is set, which the app never sets.
 */
const LOOPBACK_ADDRESS = /(?:https?|wss?):\/\/(?:127(?:\.\d+){3}|localhost(?!:8969\/stream`)|\[::1\])/;

/** Every file under a folder, as text. */
function filesUnder(folder: string): [string, string][] {
  // The recursive listing gives folders as well as files, with names relative to `folder`, hence
  // the join and the `isFile` filter. Binary files are decoded as text too, so a caller has to
  // pick paths by extension before it reads anything into the contents.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .map((name) => join(folder, name))
    .filter((path) => statSync(path).isFile())
    .map((path): [string, string] => [path, readFileSync(path, 'utf8')]);
}

describe('the native projects of the sample', () => {
  let p: ReturnType<typeof makeProjects>;
  // One build serves the three tests below, which only read it. With no `--platform` the tool
  // makes both projects. The limit is longer than the child's 150 seconds, so a stuck run ends
  // with its output and not as a hook that timed out.
  beforeAll(() => void (p = makeProjects('sample', ['--sample'])), 160_000);
  afterAll(() => rmSync(p.root, { recursive: true, force: true }));

  it('make an Android project with the app id, version, AdMob app id and permissions', () => {
    const gradle = p.read('android/app/build.gradle');
    expect(gradle).toContain('applicationId "app.harbourlights.player"');
    // The word boundary keeps a longer number such as 10060 from passing. The iOS test expects the
    // same 1006 as its project version.
    expect(gradle).toMatch(/versionCode 1006\b/);
    expect(gradle).toContain('versionName "1.0.2"');
    const manifest = p.read('android/app/src/main/AndroidManifest.xml');
    // Name and value are matched together, so the id has to belong to this entry; `\s+` allows the
    // two attributes to stand on separate lines.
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
    // Equality on the whole list fails for an extra plugin as well as for a missing one; sorting
    // makes the order in the file irrelevant.
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(PLUGINS);
  });

  it('make an iOS project with the bundle id, version, AdMob app id, background audio and the tracking entries', () => {
    const project = p.read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('PRODUCT_BUNDLE_IDENTIFIER = app.harbourlights.player;');
    // The closing semicolon is part of the match, so 1.0.20 would not pass for 1.0.2.
    expect(project).toContain('MARKETING_VERSION = 1.0.2;');
    expect(project).toContain('CURRENT_PROJECT_VERSION = 1006;');
    const plist = p.read('ios/App/App/Info.plist');
    expect(plist).toMatch(
      new RegExp(`<key>GADApplicationIdentifier</key>\\s*<string>${env.VITE_ADMOB_APP_ID_IOS}</string>`),
    );
    // The pattern wants `audio` as the first entry of the array, directly after its opening tag.
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    // The wording is left to the configuration; `[^<]+` only demands that the text is not empty.
    expect(plist).toMatch(/<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
    expect(plist).toContain('<string>cstr6suwn9.skadnetwork</string>');
    const classes = (
      JSON.parse(p.read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }
    ).packageClassList;
    // iOS lists class names where Android lists packages, so the two lists cannot be compared
    // directly. The count covers the whole set, and three names are checked below.
    expect(classes).toHaveLength(PLUGINS.length);
    expect(classes).toEqual(
      expect.arrayContaining(['AdMobPlugin', 'InAppReviewPlugin', 'MediaSessionPlugin']),
    );
  });

  it('hold the deployable web build, which keeps no banner strip for test ads', () => {
    for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const page = readFileSync(join(p.out, copy, 'index.html'), 'utf8');
      // Each platform holds its own copy of the web build, and its page must equal the one in the
      // `--web` folder, character for character.
      expect(page).toBe(readFileSync(join(p.web, 'index.html'), 'utf8'));
      // `data-prerendered` has to be the root's only attribute besides its id. A page with a
      // reserved strip also carries `data-banner-strip` there, which would break this match.
      expect(page).toMatch(/<div id="root" data-prerendered="[^"]+">/);
      expect(existsSync(join(p.out, copy, 'sw.js'))).toBe(true);
    }
  });
});

describe('the release check before the native projects', () => {
  it("refuses the sample's settings, naming the media origin, and makes nothing", () => {
    // Uses `runNative` directly because a non-zero exit is the expected result, and leaves out
    // `--sample`, which would turn the refusal into a warning.
    const run = runNative('refused', ['--platform', 'android']);
    try {
      expect(run.result.status).toBe(1);
      expect(run.output).toMatch(/deployment settings cannot be a release/);
      // Each problem stands on its own indented line, hence the `m` flag. The port is left open,
      // as only the loopback host matters.
      expect(run.output).toMatch(
        /^ {2}- VITE_MEDIA_ORIGIN: "http:\/\/127\.0\.0\.1:\d+" is this machine \(loopback\)/m,
      );
      expect(run.output).toMatch(/^ {2}- VITE_ADMOB_APP_ID_ANDROID: .*Google's sample AdMob app id/m);
      // Only `root` is created beforehand, so the absence of both folders shows that the check
      // stopped the run before the build and before the projects.
      expect(existsSync(run.out)).toBe(false);
      expect(existsSync(run.web)).toBe(false);
    } finally {
      rmSync(run.root, { recursive: true, force: true });
    }
  }, 60_000);

  describe('with release settings', () => {
    let p: ReturnType<typeof makeProjects>;
    // The release values reach only the child process; `env` at the top of the file still holds
    // the sample's.
    beforeAll(() => void (p = makeProjects('release', ['--platform', 'android'], RELEASE_ENV)), 160_000);
    afterAll(() => rmSync(p.root, { recursive: true, force: true }));

    it("makes the Android project, whose app streams from the media host and carries the builder's AdMob app id", () => {
      expect(p.output).not.toMatch(/cannot be a release|--sample/);
      // Keeps the text formats; images and fonts decoded as text would be noise to the address
      // search.
      const assets = filesUnder(join(p.out, 'android/app/src/main/assets/public')).filter(([path]) =>
        /\.(js|html|css|json|webmanifest|txt)$/.test(path),
      );
      const code = assets.filter(([path]) => /\.(js|html)$/.test(path));
      expect(code.some(([, text]) => text.includes(RELEASE_ENV.VITE_MEDIA_ORIGIN))).toBe(true);
      for (const [path, text] of assets)
        expect({ path, loopback: LOOPBACK_ADDRESS.exec(text)?.[0] }).toEqual({
          path,
          loopback: undefined,
        });
      expect(p.read('android/app/src/main/AndroidManifest.xml')).toContain(
        `android:value="${RELEASE_ENV.VITE_ADMOB_APP_ID_ANDROID}"`,
      );
    });
  });
});

describe('the native projects of a configuration without ads', () => {
  let p: ReturnType<typeof makeProjects>;
  // `--sample` is needed here too: this configuration's settings also include some that cannot be
  // a release, as the last check of the first test shows.
  beforeAll(() => void (p = makeProjects('second', ['--config', 'configs/second', '--sample'])), 160_000);
  afterAll(() => rmSync(p.root, { recursive: true, force: true }));

  it('list no ads plugin, carry no AdMob id, tracking text or ad networks, and keep background audio', () => {
    const plugins = (
      JSON.parse(p.read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    // No ads: neither the ads plugin nor the device plugin it alone asks; no rate-app prompt either.
    expect(plugins.sort()).toEqual([
      '@capacitor/app',
      '@capacitor/app-launcher',
      '@capacitor/browser',
      '@capacitor/preferences',
      '@capgo/capacitor-media-session',
    ]);
    const classes = (
      JSON.parse(p.read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }
    ).packageClassList;
    expect(classes).not.toContain('AdMobPlugin');
    expect(p.read('ios/App/Podfile')).not.toMatch(/admob/i);
    const manifest = p.read('android/app/src/main/AndroidManifest.xml');
    // Looks for the ads entry by its name and for an AdMob id of any value, so an entry left
    // behind with an empty id is caught as well.
    expect(manifest).not.toMatch(/com\.google\.android\.gms\.ads|ca-app-pub-/);
    expect(manifest).toContain(
      '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" />',
    );
    const plist = p.read('ios/App/App/Info.plist');
    for (const absent of [
      'GADApplicationIdentifier',
      'NSUserTrackingUsageDescription',
      'SKAdNetworkItems',
      'ca-app-pub-',
    ])
      expect(plist).not.toContain(absent);
    expect(plist).toMatch(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>audio<\/string>/);
    // The number of settings is left open. This line is a warning of the release check, so it
    // arrives on stderr.
    expect(p.output).toMatch(/^--sample: building with \d+ deployment settings? that cannot be a release/m);
  });

  it("carry that app's id, name and web build", () => {
    const config = JSON.parse(p.read('capacitor.config.json')) as { appId: string; appName: string };
    expect(p.read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    // The id and name are read from the generated project itself, so the other checks only prove
    // that its files agree. This one proves that `--config` was followed and the sample was not
    // built instead.
    expect(config.appId).not.toBe('app.harbourlights.player');
    expect(p.read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    expect(p.read('android/app/src/main/assets/public/index.html')).toContain(
      `<title>${config.appName}</title>`,
    );
  });
});

describe('what stops the native projects', () => {
  // These cases call `nativeProblems` directly, with no child process. Even with empty settings
  // this configuration has ad units, which is why a missing app id counts as a problem.
  const config = buildAppConfig(settingsFromEnv({}));
  // An app id has "~" before its last number and an ad unit id has "/". Each row spoils the id of
  // one platform only, so exactly one problem also shows that the other platform's id was
  // accepted.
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

  it('no AdMob app id for an app without ad units', () => {
    // All three lists of ad units are emptied, which is what makes the two empty app ids
    // acceptable.
    const noAds = { ...config, interstitialAdUnits: [], bannerAdUnits: [], nativeAdUnits: [] };
    expect(
      nativeProblems({ config: noAds, platforms: ['android', 'ios'], adMobAppIds: { android: '', ios: '' } }),
    ).toEqual([]);
  });

  // The name has a space and no dot. Only Android is asked for, so the empty iOS id adds no second
  // problem to the list.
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
