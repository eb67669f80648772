/*
 * Checks that a file's URI leads to a loadable address without waiting, first over an in-memory
 * store whose object URLs are counted, then over the web store by way of the art URI resolver.
 * Each case awaits its writes before looking up, because an address is known only once its write
 * has resolved.
 */
import { describe, expect, it } from 'vitest';
import { artUriResolver } from '../media/art-uri.ts';
import type { ObjectUrls } from '../blob/object-url.ts';
import { memoryFileStore } from '../../../test/support/memory-files.ts';
import { ShownFileStore } from './shown-files.ts';
import { webFileStore } from './web-file-store.ts';

/**
 * A revoked URL leaves `live` and no number is used twice, so the set shows exactly which
 * addresses would still load.
 */
function countingUrls(): ObjectUrls & { live: Set<string> } {
  let next = 1;
  const live = new Set<string>();
  return {
    live,
    create: () => {
      const url = `blob:test/${next++}`;
      live.add(url);
      return url;
    },
    revoke: (url) => live.delete(url),
  };
}

describe('shown files', () => {
  it('answer a written file URI with a live address at once; rewrites keep one address per file', async () => {
    const urls = countingUrls();
    const store = new ShownFileStore(memoryFileStore({ temporaryDirectory: '/tmp', objectUrls: urls }));
    const uri = await store.write('/tmp/music.png', Uint8Array.of(1));
    expect(uri).toBe('file:///tmp/music.png');
    const first = store.addressOf(uri);
    expect(urls.live).toEqual(new Set([first]));

    for (let i = 0; i < 5; i++) await store.write('/tmp/music.png', Uint8Array.of(i));
    await store.write('/tmp/imageONE.jpg', Uint8Array.of(2));
    // Six writes of music.png and one of imageONE.jpg must leave two live URLs, one per path.
    expect(urls.live.size).toBe(2);
    // The count alone would not catch a stale lookup: the remembered address must have moved on to
    // the newest URL.
    expect(urls.live.has(store.addressOf(uri)!)).toBe(true);
    expect(store.addressOf('file:///tmp/other.png')).toBeNull();
  });

  it("let the media session show the app's written files, and no others", async () => {
    const shown = new ShownFileStore(webFileStore());
    const resolveArtUri = artUriResolver(shown);
    const uri = await shown.write('/tmp/music.png', Uint8Array.of(0x89, 0x50));
    const address = resolveArtUri(uri);
    expect(address).toMatch(/^blob:/);
    const blob = await fetch(address!).then((r) => r.blob());
    expect(blob.type).toBe('image/png');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(Uint8Array.of(0x89, 0x50));
    expect(resolveArtUri('file:///tmp/never-written.png')).toBeNull();
    expect(resolveArtUri('asset:///images/a.png')).toBe('/images/a.png');
  });
});
