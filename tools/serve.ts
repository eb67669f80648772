// `npm start`: serves the built app and the sample media host on localhost. With
// `--config <folder>` (or APP_CONFIG) it serves that app's build, dist-<folder>/, instead.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { mediaOriginAddress, startMediaHost } from './media-host.ts';
import { builtPagePolicy } from './csp.ts';
import { startStaticServer } from './static-server.ts';
import { configArgument, locateAppConfig } from './app-config.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = loadEnv('production', root, 'VITE_');

const media = mediaOriginAddress(env.VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174');
const mediaHost = await startMediaHost({ port: media.port, host: media.host });
const built = locateAppConfig(configArgument(process.argv.slice(2), process.env)).outDir;
const app = await startStaticServer({
  root: built,
  fallback: 'index.html',
  contentSecurityPolicy: builtPagePolicy(built),
  immutablePrefix: '/assets/',
  port: Number(process.env.PORT ?? 4173),
  host: '127.0.0.1',
});

console.log(`Media host: ${mediaHost.url}`);
console.log(`The app is running at ${app.url}/  (Ctrl+C stops it)`);

const stop = () => {
  void Promise.all([app.close(), mediaHost.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
