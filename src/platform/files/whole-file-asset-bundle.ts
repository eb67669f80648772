// The bundle's files as a page reads them while they may also be playing. Chromium can answer a
// plain GET for a file an audio element has just range-requested from that element's cache entry:
// status 206, with a Content-Range that covers the whole file and the whole file as the body. That
// answer is the file, so it is taken as one; a 206 that covers less is still a failure.
import type { HttpClient, HttpResponse } from '../http/http-client.ts';
import { fetchHttpClient } from '../http/http-client.ts';
import { AssetNotFoundError, isBundleKey, type AssetBundle } from './asset-bundle.ts';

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

export function wholeFileAssetBundle(
  http: HttpClient = fetchHttpClient(),
  baseUrl: string = import.meta.env?.BASE_URL ?? '/',
): AssetBundle {
  return {
    async load(key) {
      if (!isBundleKey(key)) throw new AssetNotFoundError(key, 'not a path inside the bundle');
      return wholeFile(key, await http.get(baseUrl + key));
    },
  };
}
