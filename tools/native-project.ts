// The Android and iOS projects of one app, made from its configuration and deployment settings
// by Capacitor's own `add` and `sync`, then given what the app needs: its id, name, version and
// build number, icons and splash colour, the AdMob app id, and the permissions and entries its
// features use. Nothing here is downloaded: Capacitor's templates and the plugins' native code
// come from node_modules, and the web app is the build of the same configuration.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import sharp from 'sharp';
import type { AppConfig } from '../src/model/config/model.ts';
import { projectRoot } from './app-config.ts';
import { themeColors } from './pwa.ts';

export type NativePlatform = 'android' | 'ios';

export interface NativeProjectInput {
  readonly config: AppConfig;
  /** The built web app (the configuration's production build). */
  readonly webDir: string;
  /** The configuration's assets: the app icon is icons/app-512.png there. */
  readonly publicDir: string;
  /** Where the project goes: a Capacitor app folder holding android/ and ios/. */
  readonly outDir: string;
  readonly platforms: readonly NativePlatform[];
  /** The AdMob app id of each platform. */
  readonly adMobAppIds: Readonly<Record<NativePlatform, string>>;
}

export const ADMOB_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/** What of the phone an app's configuration uses; each plugin, permission and entry follows from one. */
export interface NativeUses {
  /** Ad units: the ads plugin with its consent flow, the AdMob app id, the tracking prompt. */
  readonly ads: boolean;
  /** Audio players: background playback with a media notification. */
  readonly audio: boolean;
  /** The rate-app prompt: the system's review dialog. */
  readonly review: boolean;
  /** Web addresses the app opens: link cards, the publisher page, the notice's links, the store page. */
  readonly links: boolean;
  /** Anything over the network: streams, the reporting service, crash reports, ads. */
  readonly network: boolean;
}

export function nativeUses(config: AppConfig): NativeUses {
  const activities = config.activities.map((e) => e.activity);
  const ads =
    config.interstitialAdUnits.length + config.bannerAdUnits.length + config.nativeAdUnits.length > 0;
  const streams = activities.some(
    (a) => a.kind === 'audioPlayer' && a.playlist.tracks.some((t) => t.sourceType === 'network'),
  );
  const dsn = config.crashReport.dsn.trim();
  return {
    ads,
    audio: activities.some((a) => a.kind === 'audioPlayer'),
    review: config.rateApp.enabled,
    links:
      config.rateApp.enabled ||
      config.consentNotice.body !== '' ||
      activities.some((a) => a.kind === 'about') ||
      config.activities.some((e) => Object.values(e.components).some((c) => c.kind === 'linkCard')),
    network: ads || streams || config.reportService.enabled || (dsn !== '' && dsn !== 'null'),
  };
}

/**
 * The native plugins, each with what makes an app need it. Every app has the lifecycle (pause,
 * resume, the back button) and the preference store (the launch notice, the rate-app counters,
 * the last player); the others only when the configuration uses them.
 */
const PLUGINS: Readonly<Record<string, (uses: NativeUses) => boolean>> = {
  '@capacitor/app': () => true,
  '@capacitor/preferences': () => true,
  '@capacitor-community/admob': (u) => u.ads,
  // Asked only for the Android SDK level before the ads start.
  '@capacitor/device': (u) => u.ads,
  '@capacitor-community/in-app-review': (u) => u.review,
  '@capacitor/app-launcher': (u) => u.links,
  '@capacitor/browser': (u) => u.links,
  '@capgo/capacitor-media-session': (u) => u.audio,
};

/** The app's dependencies less the plugins it does not use (Capacitor takes every plugin listed). */
export function nativeDependencies(
  dependencies: Readonly<Record<string, string>>,
  uses: NativeUses,
): Record<string, string> {
  return Object.fromEntries(Object.entries(dependencies).filter(([name]) => PLUGINS[name]?.(uses) ?? true));
}

/** What the app asks of Android: the network, playing on with a media notification, the CPU awake while it does. */
export function androidPermissions(uses: NativeUses): string[] {
  return [
    ...(uses.network ? ['android.permission.INTERNET'] : []),
    ...(uses.audio
      ? [
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
          'android.permission.WAKE_LOCK',
        ]
      : []),
  ];
}

/**
 * The ad networks AdMob asks iOS apps to list (Google's own first). AdMob's list grows: take
 * the current one from its iOS set-up guide before a release.
 */
export const SKADNETWORK_IDS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

export const TRACKING_USAGE =
  'Your answer decides whether the ads you see in this app may be chosen from your activity in other apps and websites.';

/** The problems that stop a project from being made, one sentence each. */
export function nativeProblems(
  input: Pick<NativeProjectInput, 'config' | 'platforms' | 'adMobAppIds'>,
): string[] {
  const problems: string[] = [];
  if (!/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/.test(input.config.packageName))
    problems.push(
      `packageName "${input.config.packageName}" is not an application id (such as com.example.app)`,
    );
  // An app without ad units has no ads SDK, and so needs no app id.
  for (const platform of nativeUses(input.config).ads ? input.platforms : []) {
    const id = input.adMobAppIds[platform];
    const setting = `VITE_ADMOB_APP_ID_${platform.toUpperCase()}`;
    // The ads SDK stops the app at launch when the id is missing.
    if (id === '') problems.push(`${setting} is not set: the ads SDK stops the app at launch without it`);
    else if (!ADMOB_APP_ID.test(id))
      problems.push(`${setting}: "${id}" is not an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)`);
  }
  return problems;
}

function capacitor(outDir: string, ...args: string[]): void {
  const cli = join(projectRoot, 'node_modules/@capacitor/cli/bin/capacitor');
  const result = spawnSync(process.execPath, [cli, ...args], { cwd: outDir, encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`cap ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`.trim());
}

/** Makes (or makes again) the projects; the platform folders are replaced whole. */
export async function makeNativeProjects(input: NativeProjectInput): Promise<void> {
  const { config, outDir } = input;
  const problems = nativeProblems(input);
  if (problems.length > 0)
    throw new Error(`The native projects cannot be made:\n  - ${problems.join('\n  - ')}`);
  if (!existsSync(join(input.webDir, 'index.html'))) throw new Error(`No built app in ${input.webDir}`);

  // A Capacitor app folder: the plugins are the dependencies its package.json lists, found in
  // the project's node_modules, which the Gradle and Xcode projects refer to as well.
  mkdirSync(outDir, { recursive: true });
  const own = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const uses = nativeUses(config);
  const dependencies = nativeDependencies(own.dependencies, uses);
  writeFileSync(
    join(outDir, 'package.json'),
    `${JSON.stringify({ name: 'native-app', private: true, dependencies }, null, 2)}\n`,
  );
  const modules = join(outDir, 'node_modules');
  rmSync(modules, { force: true, recursive: true });
  symlinkSync(relative(outDir, join(projectRoot, 'node_modules')), modules, 'dir');
  writeFileSync(
    join(outDir, 'capacitor.config.json'),
    `${JSON.stringify(
      {
        appId: config.packageName,
        appName: config.appName,
        webDir: relative(outDir, input.webDir),
        android: { path: 'android' },
        ios: { path: 'ios' },
      },
      null,
      2,
    )}\n`,
  );

  const colors = themeColors(config);
  const icon = join(input.publicDir, 'icons/app-512.png');
  for (const platform of input.platforms) {
    rmSync(join(outDir, platform), { force: true, recursive: true });
    capacitor(outDir, 'add', platform);
    if (platform === 'android')
      await fitAndroid(join(outDir, 'android'), input, uses, icon, colors.background);
    else await fitIos(join(outDir, 'ios'), input, uses, icon, colors.background);
    // Copies the web app and the plugins' lists again, over the fitted project.
    capacitor(outDir, 'sync', platform);
  }
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function edit(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after === before) throw new Error(`Capacitor's template changed: nothing to fit in ${path}`);
  writeFileSync(path, after);
}

const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

async function fitAndroid(
  dir: string,
  input: NativeProjectInput,
  uses: NativeUses,
  icon: string,
  background: string,
) {
  const { config } = input;
  const main = join(dir, 'app/src/main');
  const permissions = androidPermissions(uses);
  edit(join(main, 'AndroidManifest.xml'), (manifest) => {
    // The template's own permissions go; the app's own list replaces them.
    const fitted = manifest
      .replace(/\n?[ \t]*<uses-permission [^>]*\/>/g, '')
      .replace(/\n?[ \t]*<!-- Permissions -->\n?/, '\n')
      .replace(
        '</manifest>',
        `${permissions.map((p) => `    <uses-permission android:name="${p}" />\n`).join('')}</manifest>`,
      );
    if (!uses.ads) return fitted;
    return fitted.replace(
      '    </application>',
      [
        '        <meta-data',
        '            android:name="com.google.android.gms.ads.APPLICATION_ID"',
        `            android:value="${escapeXml(input.adMobAppIds.android)}" />`,
        '    </application>',
      ].join('\n'),
    );
  });
  edit(join(dir, 'app/build.gradle'), (gradle) =>
    gradle
      .replace(/versionCode \d+/, `versionCode ${config.buildNumber}`)
      .replace(/versionName "[^"]*"/, `versionName ${JSON.stringify(config.version)}`),
  );
  edit(join(main, 'res/values/ic_launcher_background.xml'), (xml) =>
    xml.replace(/>#[0-9A-Fa-f]{6}</, `>${background.toUpperCase()}<`),
  );

  const res = join(main, 'res');
  for (const [density, scale] of Object.entries(ANDROID_DENSITIES)) {
    const folder = join(res, `mipmap-${density}`);
    await resized(icon, Math.round(48 * scale), join(folder, 'ic_launcher.png'));
    await resized(icon, Math.round(48 * scale), join(folder, 'ic_launcher_round.png'), true);
    // The adaptive icon's foreground: the artwork inside the 72 of 108 dp a launcher shows.
    await padded(
      icon,
      Math.round(108 * scale),
      Math.round(72 * scale),
      join(folder, 'ic_launcher_foreground.png'),
    );
  }
  for (const folder of readdirSync(res).filter((name) => name.startsWith('drawable'))) {
    const splash = join(res, folder, 'splash.png');
    if (existsSync(splash)) await splashOf(splash, icon, background);
  }
}

async function fitIos(
  dir: string,
  input: NativeProjectInput,
  uses: NativeUses,
  icon: string,
  background: string,
) {
  const { config } = input;
  const app = join(dir, 'App/App');
  const entries = [
    ...(uses.ads
      ? [
          `\t<key>GADApplicationIdentifier</key>\n\t<string>${escapeXml(input.adMobAppIds.ios)}</string>`,
          `\t<key>NSUserTrackingUsageDescription</key>\n\t<string>${escapeXml(TRACKING_USAGE)}</string>`,
        ]
      : []),
    ...(uses.audio
      ? [`\t<key>UIBackgroundModes</key>\n\t<array>\n\t\t<string>audio</string>\n\t</array>`]
      : []),
    ...(uses.ads
      ? [
          `\t<key>SKAdNetworkItems</key>\n\t<array>\n${SKADNETWORK_IDS.map(
            (id) =>
              `\t\t<dict>\n\t\t\t<key>SKAdNetworkIdentifier</key>\n\t\t\t<string>${id}</string>\n\t\t</dict>`,
          ).join('\n')}\n\t</array>`,
        ]
      : []),
  ];
  edit(join(app, 'Info.plist'), (plist) =>
    plist
      .replace(
        /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
        `$1${escapeXml(config.appName)}$2`,
      )
      .replace(/<\/dict>\s*<\/plist>\s*$/, `${entries.join('\n')}\n</dict>\n</plist>\n`),
  );
  edit(join(dir, 'App/App.xcodeproj/project.pbxproj'), (project) =>
    project
      .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${config.version};`)
      .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${config.buildNumber};`),
  );
  // iOS takes one 1024 px icon and draws every size from it; an icon must not be see-through.
  await sharp(icon)
    .resize(1024, 1024)
    .flatten({ background })
    .png()
    .toFile(join(app, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'));
  const splashes = join(app, 'Assets.xcassets/Splash.imageset');
  for (const name of readdirSync(splashes).filter((n) => n.endsWith('.png')))
    await splashOf(join(splashes, name), icon, background);
}

async function resized(icon: string, size: number, to: string, round = false): Promise<void> {
  const image = sharp(icon).resize(size, size);
  if (round) {
    const mask = Buffer.from(
      `<svg width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></svg>`,
    );
    await image
      .composite([{ input: mask, blend: 'dest-in' }])
      .png()
      .toFile(to);
  } else await image.png().toFile(to);
}

async function padded(icon: string, size: number, inner: number, to: string): Promise<void> {
  const art = await sharp(icon).resize(inner, inner).png().toBuffer();
  await sharp({
    create: { width: size, height: size, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toFile(to);
}

/** A splash of the first screen's background colour with the icon in its middle, at the template's size. */
async function splashOf(path: string, icon: string, background: string): Promise<void> {
  const { width = 1, height = 1 } = await sharp(path).metadata();
  const side = Math.round(Math.min(width, height) / 4);
  const art = await sharp(icon).resize(side, side).png().toBuffer();
  const image = await sharp({ create: { width, height, channels: 3, background } })
    .composite([{ input: art, gravity: 'centre' }])
    .png()
    .toBuffer();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, image);
}
