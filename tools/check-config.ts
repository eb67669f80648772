// `npm run check:config [-- --config <folder>]`: checks one configuration before a build. A bad
// one exits with a list of what is wrong, each named by record and field; contrast warnings are
// printed and do not fail the check.
import { loadEnv, runnerImport } from 'vite';
import { addressWarnings, formatProblems } from '../src/model/config/check.ts';
import { contrastWarnings, formatWarnings } from '../src/model/config/contrast.ts';
import type { AppConfig } from '../src/model/config/model.ts';
import { settingsFromEnv, type DeploymentSettings } from '../src/model/config/deployment-settings.ts';
import {
  assetExistsIn,
  configArgument,
  locateAppConfig,
  problemsOnEachPlatform,
  projectRoot,
} from './app-config.ts';

const location = locateAppConfig(configArgument(process.argv.slice(2), process.env));
const { module } = await runnerImport<{ buildAppConfig(settings: DeploymentSettings): AppConfig }>(
  location.module,
);
const mode = process.env.NODE_ENV === 'development' ? 'development' : 'production';
const env = loadEnv(mode, projectRoot, 'VITE_');
const config = module.buildAppConfig(settingsFromEnv(env));
const iosConfig = module.buildAppConfig(settingsFromEnv(env, 'ios'));
const warnings = contrastWarnings(config);
if (warnings.length > 0) console.warn(formatWarnings(warnings));
const addresses = addressWarnings(config);
if (addresses.length > 0) console.warn(formatWarnings(addresses, 'address'));
const problems = problemsOnEachPlatform(config, iosConfig, assetExistsIn(location.publicDir));
if (problems.length > 0) {
  console.error(formatProblems(problems));
  process.exit(1);
}
console.log(
  `configuration of "${config.appName}" (${location.name}) checked: ${config.activities.length} activities, no problems`,
);
