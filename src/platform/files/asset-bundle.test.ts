/*
 * Covers loading through the base URL and the refusal of keys that are not plain relative paths.
 * Both a 404 and a refused key surface as AssetNotFoundError.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttpClient } from '../../../test/support/fake-http.ts';
import { AssetNotFoundError, webAssetBundle } from './asset-bundle.ts';

describe('web asset bundle', () => {
  it('loads a key from beside the app and fails on a missing one', async () => {
    const http = fakeHttpClient({
      '/app/downloaded_assets/a/x.mp3': { body: new Uint8Array([1, 2]) },
      '/app/downloaded_assets/a/gone.mp3': { status: 404, reasonPhrase: 'Not Found' },
    });
    const bundle = webAssetBundle(http, '/app/');
    expect(await bundle.load('downloaded_assets/a/x.mp3')).toEqual(new Uint8Array([1, 2]));
    await expect(bundle.load('downloaded_assets/a/gone.mp3')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  // Among these, a//x.mp3 fails for its empty segment, and a/../../x.mp3 for its dot-dot segments,
  // without being normalised first.
  it.each(['/media.test/x.mp3', '../x.mp3', 'a/../../x.mp3', 'a//x.mp3', 'a\\x.mp3', ''])(
    'requests nothing outside the bundle for %j',
    async (key) => {
      const http = fakeHttpClient({});
      await expect(webAssetBundle(http, '/').load(key)).rejects.toBeInstanceOf(AssetNotFoundError);
      // The error type alone would not tell a refused key from a failed request; the empty log
      // does.
      expect(http.requested).toEqual([]);
    },
  );
});
