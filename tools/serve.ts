// `npm start`: builds the local demo (`--build`, as `npm start` runs it) and serves it with the
// sample media host, on loopback unless HOST says otherwise (HOST=0.0.0.0 lets a phone on the
// same network open the app). With `--config <folder>` (or APP_CONFIG) it builds and serves that
// app; with `--mode demo` (as `npm start` runs it) the demo build, dist-demo/ or
// dist-<folder>-demo/. Both ports are taken before anything is built, so a second `npm start` on
// a taken port stops there, and the build a running one serves is never written over.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { mediaOriginAddress, startMediaHost } from '../shared/media-host.ts';
import { APP_PORT_HINT, listenFailureMessage, MEDIA_PORT_HINT, type ListenTarget } from './listen-failure.ts';
import { listen, startBuiltAppServer } from '../shared/static-server.ts';
import { configArgument, locateAppConfigOrExit, outDirFor } from './app-config.ts';
import { markServing } from './serving-lock.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};
const mode = option('--mode');
// As the build read it: .env (and the mode's), overridden by the environment.
const mediaOrigin = loadEnv(mode ?? 'production', root, 'VITE_').VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174';
const location = locateAppConfigOrExit(configArgument(argv, process.env));
const built = option('--outDir') ?? outDirFor(location, mode);

/** Starts a server, or ends the process with a sentence saying what to change. */
async function orExplain<T>(target: ListenTarget, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    console.error(listenFailureMessage(error, target));
    process.exit(1);
  }
}

const media = mediaOriginAddress(mediaOrigin);
const mediaHost = await orExplain(
  { what: 'The media host', host: media.host, port: media.port, howToChange: MEDIA_PORT_HINT },
  () => startMediaHost({ port: media.port, host: media.host }),
);
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);
const appTarget: ListenTarget = { what: 'The app', host, port, howToChange: APP_PORT_HINT };
if (argv.includes('--build')) {
  // The app's port is held while the build runs, and handed to the app's server after it.
  const held = createServer();
  await orExplain(appTarget, () => listen(held, port, host));
  const build = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'tools/build.ts'), ...argv.filter((a) => a !== '--build')],
    { stdio: 'inherit' },
  );
  // The build has said what went wrong.
  if (build.status !== 0) process.exit(build.status ?? 1);
  await new Promise((closed) => held.close(closed));
}
const app = await orExplain(appTarget, () =>
  startBuiltAppServer(built, { immutablePrefix: '/assets/', port, host }),
);
const served = markServing(built, `${app.url}/`);
process.on('exit', served);

console.log(`Media host: ${mediaHost.url}`);
if (host === '0.0.0.0' || host === '::') {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a!.address}:${app.port}/`);
  console.log(`The app is running at http://127.0.0.1:${app.port}/ and, on this network, at:`);
  for (const address of addresses) console.log(`  ${address}`);
  if (['127.0.0.1', 'localhost'].includes(media.host))
    console.log(
      'Streamed tracks come from a loopback address, which another device cannot reach: build with ' +
        'VITE_MEDIA_ORIGIN=http://<this machine>:4174 for them to play there.',
    );
} else {
  console.log(`The app is running at ${app.url}/  (Ctrl+C stops it)`);
}

const stop = () => {
  served();
  void Promise.all([app.close(), mediaHost.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
