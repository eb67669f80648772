// What `npm run check:config`, `npm run build` and `npm run native` check before anything is
// built, printed the same way by all three: the configuration's types, its rules (each problem
// by record and field), the warnings the build goes on with, and for a release the deployment
// settings. Everything wrong is listed at once, so one run shows the builder the whole list.
import { loadEnv, runnerImport } from 'vite';
import { addressWarnings, formatProblems } from '../src/model/config/check.ts';
import { contrastWarnings, formatWarnings } from '../src/model/config/contrast.ts';
import {
  settingsFromEnv,
  type DeploymentSettings,
  type Env,
} from '../src/model/config/deployment-settings.ts';
import type { AppConfig } from '../src/model/config/model.ts';
import { assetExistsIn, problemsOnEachPlatform, projectRoot, type AppConfigLocation } from './app-config.ts';
import { configTypeProblems, formatTypeProblems } from './config-types.ts';
import { formatReleaseProblems, releaseProblems } from './release-check.ts';

export interface PreflightOptions {
  readonly location: AppConfigLocation;
  /** The Vite mode whose .env files are read. */
  readonly mode: string;
  /** Check the deployment settings for a release, and for which phone projects (none: a web build). */
  readonly release?: { readonly platforms: readonly ('android' | 'ios')[] };
  /** --sample: release problems are listed and the build goes on. */
  readonly sample?: boolean;
}

export interface Preflight {
  readonly ok: boolean;
  readonly env: Env;
  /** The configuration as Android (and the browser) has it; absent when it could not be built. */
  readonly config?: AppConfig;
}

export async function preflight(options: PreflightOptions): Promise<Preflight> {
  const { location } = options;
  const env = loadEnv(options.mode, projectRoot, 'VITE_');
  let ok = true;
  const fail = (text: string) => {
    console.error(text);
    ok = false;
  };

  const types = configTypeProblems(location.module);
  if (types.length > 0) fail(formatTypeProblems(types));

  let android: AppConfig;
  let ios: AppConfig;
  // Vite's module runner sets NODE_ENV for the process when it is unset; left so, the build that
  // follows would take it and ship the view library's development build.
  const nodeEnv = process.env.NODE_ENV;
  try {
    const { module } = await runnerImport<{ buildAppConfig(settings: DeploymentSettings): AppConfig }>(
      location.module,
    );
    restoreNodeEnv(nodeEnv);
    android = module.buildAppConfig(settingsFromEnv(env));
    ios = module.buildAppConfig(settingsFromEnv(env, 'ios'));
  } catch (error) {
    restoreNodeEnv(nodeEnv);
    // Its stack is the module loader's; the builder needs the sentence.
    const message = error instanceof Error ? error.message : String(error);
    fail(`The configuration module ${location.module} could not be run: ${message}`);
    return { ok: false, env };
  }

  const warnings = contrastWarnings(android);
  if (warnings.length > 0) console.warn(formatWarnings(warnings));
  const addresses = addressWarnings(android);
  if (addresses.length > 0) console.warn(formatWarnings(addresses, 'address'));
  const problems = problemsOnEachPlatform(android, ios, assetExistsIn(location.publicDir));
  if (problems.length > 0) fail(formatProblems(problems));

  if (options.release) {
    const release = releaseProblems({ env, android, ios, platforms: options.release.platforms });
    if (release.length > 0) {
      if (options.sample) console.warn(formatReleaseProblems(release, 'sample'));
      else fail(formatReleaseProblems(release, 'refused'));
    }
  }
  return { ok, env, config: android };
}

function restoreNodeEnv(value: string | undefined): void {
  if (value === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = value;
}
