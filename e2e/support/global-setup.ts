// Serves the apps as built for the browser tests (with the test handle): the sample from
// dist-e2e/ and the second sample configuration from dist-e2e-second/, and the sample media host
// both stream from.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import type { TestProject } from 'vitest/node';
import { mediaOriginAddress, startMediaHost } from '../../shared/media-host.ts';
import { startBuiltAppServer } from '../../shared/static-server.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    /** The second sample configuration's app. */
    secondAppUrl: string;
    mediaOrigin: string;
  }
}

export default async function setup(project: TestProject) {
  if (!existsSync(join(root, 'dist-e2e', 'index.html')))
    throw new Error('Build the app for the browser tests first (npm run build:e2e)');
  if (!existsSync(join(root, 'dist-e2e-second', 'index.html')))
    throw new Error('Build the second app for the browser tests first (npm run build:e2e:second)');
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
  // Served as the shipped app is: with its policy as a header as well as in the page.
  const serve = (folder: string) => startBuiltAppServer(join(root, folder), { host: '127.0.0.1' });
  const app = await serve('dist-e2e');
  const second = await serve('dist-e2e-second');
  project.provide('appUrl', app.url);
  project.provide('secondAppUrl', second.url);
  project.provide('mediaOrigin', origin);
  return async () => {
    await app.close();
    await second.close();
    await mediaHost?.close();
  };
}
