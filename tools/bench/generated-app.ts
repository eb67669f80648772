// Builds a variant of the sample app for a benchmark: a configuration folder of its own, whose
// module is the given lines (the sample's configuration, changed), with the sample's assets,
// built into dist-<name>/ with the sample's settings.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function buildVariant(root: string, name: string, moduleLines: readonly string[]): string {
  const folder = join(root, 'dist-bench-configs', name);
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'index.ts'), [...moduleLines, ''].join('\n'));
  symlinkSync(join(root, 'public'), join(folder, 'public'), 'dir');
  execFileSync('npx', ['tsx', 'tools/build.ts', '--config', folder, '--sample'], {
    cwd: root,
    stdio: 'ignore',
  });
  return join(root, `dist-${name}`);
}
