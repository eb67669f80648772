// `npm run dev`: the Vite dev server with hot reload, plus the sample media host.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, loadEnv } from 'vite';
import { mediaOriginAddress, startMediaHost } from '../shared/media-host.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = loadEnv('development', root, 'VITE_');
const media = mediaOriginAddress(env.VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174');
const mediaHost = await startMediaHost({ port: media.port, host: media.host });
const server = await createServer({
  root,
  server: { port: Number(process.env.PORT ?? 5173), host: '127.0.0.1' },
});
await server.listen();
console.log(`Media host: ${mediaHost.url}`);
server.printUrls();
