// The app's bundled files: on the web they are served beside the app, at its base URL + key.
import { assetUrl } from '../assets/asset-location.ts';
import type { HttpClient, HttpResponse } from '../http/http-client.ts';
import { fetchHttpClient, wholeFileBody } from '../http/http-client.ts';

export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
}

export class AssetNotFoundError extends Error {
  constructor(key: string, detail: string) {
    super(`Unable to load asset: "${key}" (${detail})`);
    this.name = 'AssetNotFoundError';
  }
}

/** Keys are relative paths inside the bundle; anything else would reach outside it. */
export function isBundleKey(key: string): boolean {
  if (key === '' || key.startsWith('/') || key.includes('\\')) return false;
  return key.split('/').every((s) => s !== '' && s !== '.' && s !== '..');
}

async function wholeFile(key: string, response: HttpResponse): Promise<Uint8Array> {
  // A file the page also plays may come back as a 206 that covers all of it; that is the file.
  const bytes = await wholeFileBody(response);
  if (bytes) return bytes;
  throw new AssetNotFoundError(
    key,
    response.status === 206 ? 'only part of the file was sent' : `status ${response.status}`,
  );
}

export function webAssetBundle(http: HttpClient = fetchHttpClient(), baseUrl?: string): AssetBundle {
  return {
    async load(key) {
      if (!isBundleKey(key)) throw new AssetNotFoundError(key, 'not a path inside the bundle');
      return wholeFile(key, await http.get(assetUrl(key, baseUrl)));
    },
  };
}
