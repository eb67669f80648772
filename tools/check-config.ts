// Checks the generated configuration before a build; a bad one stops the build with a list of
// what is wrong, each named by record and field.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { checkAppConfig, formatProblems } from '../src/model/config/check.ts';
import { buildAppConfig } from '../src/config/index.ts';
import { settingsFromEnv } from '../src/config/settings.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function publicAssetExists(path: string): boolean {
  const full = join(root, 'public', path);
  return existsSync(full) && statSync(full).isFile();
}

const mode = process.env.NODE_ENV === 'development' ? 'development' : 'production';
const config = buildAppConfig(settingsFromEnv(loadEnv(mode, root, 'VITE_')));
const problems = checkAppConfig(config, { assetExists: publicAssetExists });
if (problems.length > 0) {
  console.error(formatProblems(problems));
  process.exit(1);
}
console.log(
  `configuration of "${config.appName}" checked: ${config.activities.length} activities, no problems`,
);
