// `npm run native [-- --config <folder>] [--platform android|ios] [--out <folder>] [--web <folder>]
// [--no-build] [--sample]`: builds the app for deployment (into its dist folder, or --web) and
// makes its Android and iOS projects from it, into native/<sample or folder name>/ unless --out
// says otherwise. Deployment settings that cannot be a release stop it before anything is built;
// --sample makes the projects with them anyway (for an emulator), and says so. The projects are
// made again on every run (they are generated, not kept in the repository): change the
// configuration or the settings, not the projects.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { adMobAppIds } from '../src/model/config/deployment-settings.ts';
import { configArgument, locateAppConfigOrExit, projectRoot } from './app-config.ts';
import { makeNativeProjects, type NativePlatform } from './native-project.ts';
import { preflight } from './preflight.ts';

const argv = process.argv.slice(2);
const option = (name: string) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
};
const configPath = configArgument(argv, process.env);
const location = locateAppConfigOrExit(configPath);
const platformArg = option('--platform');
if (platformArg !== undefined && platformArg !== 'android' && platformArg !== 'ios') {
  console.error(`--platform is "android" or "ios" (both when not given), not "${platformArg}"`);
  process.exit(1);
}
const platforms: NativePlatform[] = platformArg ? [platformArg] : ['android', 'ios'];
const outDir = resolve(projectRoot, option('--out') ?? join('native', location.name));
const webDir = resolve(projectRoot, option('--web') ?? location.outDir);

const sample = argv.includes('--sample');
const checked = await preflight({ location, mode: 'production', release: { platforms }, sample });
if (!checked.ok || !checked.config) process.exit(1);

if (!argv.includes('--no-build')) {
  // The deployable build: the ad network's ads (VITE_ADS unset), not the demo's test ads.
  const build = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'tools/build.ts',
      ...(configPath ? ['--config', configPath] : []),
      '--outDir',
      webDir,
      '--checked',
    ],
    { cwd: projectRoot, stdio: 'inherit' },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

try {
  await makeNativeProjects({
    config: checked.config,
    webDir,
    publicDir: location.publicDir,
    outDir,
    platforms,
    adMobAppIds: adMobAppIds(checked.env),
  });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
for (const platform of platforms) console.log(`${platform}: ${join(outDir, platform)}`);
if (sample)
  console.log('--sample: these projects carry the sample settings listed above; they are not a release.');
