// The app's bundled files: on the web they are served beside the app, at its base URL + key.
import type { HttpClient } from '../http/http-client.ts';
import { fetchHttpClient } from '../http/http-client.ts';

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

export function webAssetBundle(
  http: HttpClient = fetchHttpClient(),
  baseUrl: string = import.meta.env?.BASE_URL ?? '/',
): AssetBundle {
  return {
    async load(key) {
      if (!isBundleKey(key)) throw new AssetNotFoundError(key, 'not a path inside the bundle');
      const response = await http.get(baseUrl + key);
      if (response.status !== 200) throw new AssetNotFoundError(key, `status ${response.status}`);
      return response.bytes();
    },
  };
}

/** Assets held in memory, for tests. */
export function memoryAssetBundle(assets: Readonly<Record<string, Uint8Array>>): AssetBundle {
  return {
    async load(key) {
      const bytes = assets[key];
      if (!bytes) throw new AssetNotFoundError(key, 'not in the bundle');
      return bytes.slice();
    },
  };
}
