// The local media host of the sample app: serves the streamed tracks with ranges and CORS, on
// the origin that the build setting VITE_MEDIA_ORIGIN names.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.ts';

export const MEDIA_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', 'media');

/** Port and host of the media origin the build was made for (see .env). */
export function mediaOriginAddress(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  return { host: url.hostname === 'localhost' ? '127.0.0.1' : url.hostname, port: Number(url.port || 80) };
}

export function startMediaHost(opts: { port: number; host?: string; root?: string }) {
  return startStaticServer({ root: opts.root ?? MEDIA_ROOT, cors: true, port: opts.port, host: opts.host });
}
