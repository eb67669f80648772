// `npm run dev`: the Vite dev server with hot reload, plus the sample media host. A configuration
// the check rejects ends it before either starts, with the list of problems and no stack trace.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, loadEnv } from 'vite';
import { mediaOriginAddress, startMediaHost } from '../shared/media-host.ts';
import { locateAppConfigOrExit } from './app-config.ts';
import { preflight } from './preflight.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const location = locateAppConfigOrExit(process.env.APP_CONFIG);
if (!(await preflight({ location, mode: 'development' })).ok) process.exit(1);

const env = loadEnv('development', root, 'VITE_');
const media = mediaOriginAddress(env.VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174');
let server;
try {
  server = await createServer({
    root,
    server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
  });
} catch (error) {
  // What the build's own check says (a VITE_ADS it does not know, say); its stack is Vite's.
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const mediaHost = await startMediaHost({ port: media.port, host: media.host });
await server.listen();
console.log(`Media host: ${mediaHost.url}`);
server.printUrls();
