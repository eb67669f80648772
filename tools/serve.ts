// `npm start`: serves the built app and the sample media host, on loopback unless HOST says
// otherwise (HOST=0.0.0.0 lets a phone on the same network open the app). With
// `--config <folder>` (or APP_CONFIG) it serves that app's build, dist-<folder>/, instead;
// with `--mode demo` (as `npm start` runs it) the demo build beside it, dist-demo/.
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { mediaOriginAddress, startMediaHost } from './media-host.ts';
import { APP_PORT_HINT, listenFailureMessage, MEDIA_PORT_HINT, type ListenTarget } from './listen-failure.ts';
import { startBuiltAppServer } from './static-server.ts';
import { configArgument, locateAppConfig, outDirFor } from './app-config.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const modeAt = argv.indexOf('--mode');
const mode = modeAt >= 0 ? argv[modeAt + 1] : undefined;
// As the build read it: .env (and the mode's), overridden by the environment.
const mediaOrigin = loadEnv(mode ?? 'production', root, 'VITE_').VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174';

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
const built = outDirFor(locateAppConfig(configArgument(argv, process.env)), mode);
const host = process.env.HOST?.trim() || '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);
const app = await orExplain({ what: 'The app', host, port, howToChange: APP_PORT_HINT }, () =>
  startBuiltAppServer(built, { immutablePrefix: '/assets/', port, host }),
);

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
  void Promise.all([app.close(), mediaHost.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
