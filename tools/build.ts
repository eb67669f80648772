// `npm run build [-- --config <folder>] [--mode <mode>] [--outDir <folder>]`: builds one app.
// The configuration comes from --config or the APP_CONFIG setting; without either, the sample.
import { build } from 'vite';
import { configArgument, locateAppConfig, outDirFor } from './app-config.ts';

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

const argv = process.argv.slice(2);
const path = configArgument(argv, process.env);
// Fails here, before Vite starts, when the path names no configuration module.
const location = locateAppConfig(path);
if (path !== undefined) process.env.APP_CONFIG = path;
const mode = option(argv, '--mode');
const outDir = option(argv, '--outDir') ?? (mode ? outDirFor(location, mode) : undefined);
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
