// Which configuration a build compiles in. A configuration is a folder holding `index.ts` (the
// module: `buildAppConfig(settings)`, values only) and `public/` (its assets); the sample's
// module is src/config/index.ts and its assets are the project's public/. Each other
// configuration builds into dist-<folder name>/ so that apps never overwrite each other.
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAppConfig, type ConfigProblem } from '../src/model/config/check.ts';
import type { AppConfig } from '../src/model/config/model.ts';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface AppConfigLocation {
  /** "sample", or the configuration folder's name. */
  readonly name: string;
  /** The configuration module the build compiles in. */
  readonly module: string;
  /** The folder whose files become the app's assets. */
  readonly publicDir: string;
  /** Where `npm run build` writes the app. */
  readonly outDir: string;
}

export const SAMPLE_CONFIG: AppConfigLocation = {
  name: 'sample',
  module: join(projectRoot, 'src/config/index.ts'),
  publicDir: join(projectRoot, 'public'),
  outDir: join(projectRoot, 'dist'),
};

/** The configuration named by a path (a folder or its index.ts), or the sample when none is. */
export function locateAppConfig(path: string | undefined): AppConfigLocation {
  if (path === undefined || path.trim() === '') return SAMPLE_CONFIG;
  const full = resolve(projectRoot, path.trim());
  const isFolder = existsSync(full) && statSync(full).isDirectory();
  const module = isFolder ? join(full, 'index.ts') : full;
  if (!existsSync(module))
    throw new Error(
      `No configuration module at ${module}: --config names a folder holding index.ts ` +
        '(for example `--config configs/second`) or the module itself',
    );
  if (module === SAMPLE_CONFIG.module) return SAMPLE_CONFIG;
  const folder = dirname(module);
  const name = basename(folder);
  if (!/^[a-z0-9][a-z0-9-]*$/.test(name))
    throw new Error(`The configuration folder "${name}" must be named with a-z, 0-9 and "-"`);
  return { name, module, publicDir: join(folder, 'public'), outDir: join(projectRoot, `dist-${name}`) };
}

/**
 * The local demo (`npm start`, built in the "demo" mode, whose .env.demo turns the test ads on)
 * goes beside the deployable build, never into it: an uploaded dist/ must not carry test ads.
 */
export const DEMO_MODE = 'demo';

export function outDirFor(location: AppConfigLocation, mode: string | undefined): string {
  return mode === DEMO_MODE ? `${location.outDir}-${DEMO_MODE}` : location.outDir;
}

/** For the command line: the configuration the path names, or a sentence and an end when it names none. */
export function locateAppConfigOrExit(path: string | undefined): AppConfigLocation {
  try {
    return locateAppConfig(path);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

/** The path given as `--config <path>` or `--config=<path>`, else the APP_CONFIG setting. */
export function configArgument(argv: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  const i = argv.findIndex((a) => a === '--config' || a.startsWith('--config='));
  if (i >= 0) return argv[i]!.includes('=') ? argv[i]!.slice('--config='.length) : argv[i + 1];
  return env.APP_CONFIG;
}

export function assetExistsIn(publicDir: string): (path: string) => boolean {
  return (path) => {
    const full = join(publicDir, path);
    return existsSync(full) && statSync(full).isFile();
  };
}

/**
 * The problems of one configuration as each platform's app has it: the Android app's (which the
 * browser shares) and the iOS app's, which has its own ad ids. A problem both have is named once.
 */
export function problemsOnEachPlatform(
  android: AppConfig,
  ios: AppConfig,
  assetExists: (path: string) => boolean,
): ConfigProblem[] {
  const problems = checkAppConfig(android, { assetExists });
  const seen = new Set(problems.map((p) => `${p.record}.${p.field}: ${p.message}`));
  for (const p of checkAppConfig(ios, { assetExists }))
    if (!seen.has(`${p.record}.${p.field}: ${p.message}`))
      problems.push({ ...p, message: `${p.message} (iOS)` });
  return problems;
}
