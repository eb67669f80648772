// `npm run build [-- --config <folder>] [--mode <mode>] [--outDir <folder>] [--sample]`: builds
// one app. The configuration comes from --config or the APP_CONFIG setting; without either, the
// sample. A deployable build (no --mode, or "production") refuses deployment settings that cannot
// be a release; --sample builds with them anyway, saying so, to try the app on an emulator.
import { relative, resolve } from 'node:path';
import { build } from 'vite';
import { configArgument, locateAppConfigOrExit, outDirFor } from './app-config.ts';
import { preflight } from './preflight.ts';
import { servedFolderMessage, servingProcess } from './serving-lock.ts';

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

const argv = process.argv.slice(2);
const path = configArgument(argv, process.env);
// Before Vite starts: a path that names no configuration module ends here, saying so.
const location = locateAppConfigOrExit(path);
if (path !== undefined) process.env.APP_CONFIG = path;
const mode = option(argv, '--mode');
const outDir = option(argv, '--outDir') ?? (mode ? outDirFor(location, mode) : undefined);
const target = outDir ?? location.outDir;
const serving = servingProcess(target);
if (serving) {
  console.error(servedFolderMessage(relative(process.cwd(), resolve(target)), serving));
  process.exit(1);
}
// Every problem at once, before Vite starts: the configuration's types, its rules and, for a
// deployable build, the release settings. `npm run native` has checked all of that itself, with
// the phone projects' own settings, and says so with --checked.
if (!argv.includes('--checked')) {
  const deployable = mode === undefined || mode === 'production';
  const checked = await preflight({
    location,
    mode: mode ?? 'production',
    ...(deployable ? { release: { platforms: [] } } : {}),
    sample: argv.includes('--sample'),
  });
  if (!checked.ok) process.exit(1);
}
console.log(`building "${location.name}" from ${location.module}`);
try {
  await build({ ...(mode ? { mode } : {}), ...(outDir ? { build: { outDir } } : {}) });
} catch (error) {
  // For a bad configuration the message lists every problem by record and field.
  // The bundler's message carries its own stack; the builder needs only the list.
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    message
      .split('\n')
      .filter((line) => !/^\s+at /.test(line))
      .join('\n'),
  );
  process.exit(1);
}
