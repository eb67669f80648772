// Runs the browser tests: builds the sample app and the second configuration for them, then runs
// them. Unless VITE_MEDIA_ORIGIN is
// set, the media host gets a free loopback port of its own, so runs in two checkouts on one
// machine never share (or shut down) each other's host.
import { spawnSync } from 'node:child_process';
import { freePort } from '../shared/free-port.ts';

const env = { ...process.env };
env.VITE_MEDIA_ORIGIN ??= `http://127.0.0.1:${await freePort()}`;
console.log(`Browser tests with the media host at ${env.VITE_MEDIA_ORIGIN}`);

const run = (command: string, args: string[]) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
// Both configurations are built, so both apps are walked in the same run.
run('npm', ['run', 'build:e2e']);
run('npm', ['run', 'build:e2e:second']);
run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
