// Serves the app as built for the browser tests (dist-e2e/, with the test handle) and the sample
// media host for all browser tests.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';
import { mediaOriginAddress, startMediaHost } from '../../tools/media-host.ts';
import { builtPagePolicy } from '../../tools/csp.ts';
import { startStaticServer } from '../../tools/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    mediaOrigin: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist-e2e', 'index.html')))
    throw new Error('Build the app for the browser tests first (npm run build:e2e)');
  const env = loadEnv('production', root, 'VITE_');
  const origin = env.VITE_MEDIA_ORIGIN ?? 'http://127.0.0.1:4174';
  const media = mediaOriginAddress(origin);
  let mediaHost: { close(): Promise<void> } | undefined;
  try {
    mediaHost = await startMediaHost({ port: media.port, host: media.host });
  } catch (error) {
    // `npm start` may already be serving the same media on that port; use it if so.
    const probe = await fetch(`${origin}/city/city%20rain.mp3`, { method: 'HEAD' }).catch(() => undefined);
    if (!probe?.ok)
      throw new Error(`The media host port ${media.port} is taken by something else`, { cause: error });
  }
  const app = await startStaticServer({
    root: join(root, 'dist-e2e'),
    fallback: 'index.html',
    // Served as the shipped app is: with its policy as a header as well as in the page.
    contentSecurityPolicy: builtPagePolicy(join(root, 'dist-e2e')),
    host: '127.0.0.1',
  });
  project.provide('appUrl', app.url);
  project.provide('mediaOrigin', origin);
  return async () => {
    await app.close();
    await mediaHost?.close();
  };
}
