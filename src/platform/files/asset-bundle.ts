// The app's bundled files: on the web they are served beside the app, at its base URL + key.
import { assetUrl } from '../assets/asset-location.ts';
import type { HttpClient, HttpResponse } from '../http/http-client.ts';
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

// A page may read a bundled file while it also plays. Chromium can answer a plain GET for a file
// an audio element has just range-requested from that element's cache entry: status 206, with a
// Content-Range that covers the whole file and the whole file as the body. That answer is the
// file, so it is taken as one; a 206 that covers less is still a failure.
/** The size a "bytes 0-(n-1)/n" range names, when it spans the whole of a file of n bytes. */
function wholeFileRange(contentRange: string | null): number | undefined {
  const match = /^bytes 0-(\d+)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  if (!match) return undefined;
  const size = Number(match[2]);
  return Number(match[1]) === size - 1 ? size : undefined;
}

async function wholeFile(key: string, response: HttpResponse): Promise<Uint8Array> {
  if (response.status === 200) return response.bytes();
  if (response.status === 206) {
    const size = wholeFileRange(response.header('content-range'));
    if (size !== undefined) {
      const bytes = await response.bytes();
      if (bytes.length === size) return bytes;
    }
    throw new AssetNotFoundError(key, 'only part of the file was sent');
  }
  throw new AssetNotFoundError(key, `status ${response.status}`);
}

export function webAssetBundle(
  http: HttpClient = fetchHttpClient(),
  baseUrl?: string,
): AssetBundle {
  return {
    async load(key) {
      if (!isBundleKey(key)) throw new AssetNotFoundError(key, 'not a path inside the bundle');
      return wholeFile(key, await http.get(assetUrl(key, baseUrl)));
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
