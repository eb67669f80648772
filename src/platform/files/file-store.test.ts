/*
 * Exercises the file store's path checks, error types and object URL lifetime against an in-memory
 * store, with a fake URL registry in place of the browser's. Each case builds its own store, so no
 * files or URLs carry over between them. The URL cases write a file first, since asking for the
 * URL of a missing one fails, then compare what the registry still holds with what was revoked.
 */
import { describe, expect, it } from 'vitest';
import type { ObjectUrls } from '../blob/object-url.ts';
import { NoSuchDirectoryError, NoSuchFileError } from './file-store.ts';
import { memoryFileStore } from '../../../test/support/memory-files.ts';
import { InvalidPathError } from './paths.ts';

/**
 * The counter never repeats, so a rewritten file gets a new string (blob:test/1, then blob:test/2)
 * and a stale cached URL can't pass for a fresh one.
 */
function recordingUrls(): ObjectUrls & { live: Map<string, Blob>; revoked: string[] } {
  let next = 1;
  const live = new Map<string, Blob>();
  const revoked: string[] = [];
  return {
    live,
    revoked,
    create: (blob) => {
      const url = `blob:test/${next++}`;
      live.set(url, blob);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
      revoked.push(url);
    },
  };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('file store', () => {
  it('writes whole files in existing directories, overwriting, and answers with their file URI', async () => {
    const store = memoryFileStore({ temporaryDirectory: '/tmp', directories: ['/storage/Ringtones'] });
    expect(await store.write('/tmp/image SALT WIND.jpg', bytes(1, 2))).toBe(
      'file:///tmp/image%20SALT%20WIND.jpg',
    );
    await store.write('/tmp/image SALT WIND.jpg', bytes(3));
    expect(await store.read('/tmp/image SALT WIND.jpg')).toEqual(bytes(3));
    await store.write('/storage/Ringtones/a.mp3', bytes(4));
    expect(await store.read('/storage/Ringtones/a.mp3')).toEqual(bytes(4));
  });

  // The path's form is checked before its directory is looked up. "/tmp/image AC/DC.jpg" is well
  // formed, but its directory is "/tmp/image AC", which was never registered; "/tmp/../etc/passwd"
  // already fails on its ".." segment.
  it.each([
    ['a missing subdirectory', '/tmp/image AC/DC.jpg', NoSuchDirectoryError],
    ['a directory never made', '/etc/passwd', NoSuchDirectoryError],
    ['a climb out of the directory', '/tmp/../etc/passwd', InvalidPathError],
    ['a relative path', 'tmp/x.mp3', InvalidPathError],
    ['a backslash', '/tmp/..\\x.mp3', InvalidPathError],
    [
      'a name with half a surrogate pair, which no file URI can name',
      '/tmp/image\uD83D.jpg',
      InvalidPathError,
    ],
  ])('refuses a write into %s', async (_what, path, error) => {
    const store = memoryFileStore({ temporaryDirectory: '/tmp' });
    await expect(store.write(path, bytes(1))).rejects.toBeInstanceOf(error);
    // A refusal must come before any bytes are stored, not just reject afterwards.
    expect(store.files.size).toBe(0);
  });

  it('fails without a temporary directory, and on reading a missing file', async () => {
    const store = memoryFileStore({ temporaryDirectory: undefined, directories: ['/d'] });
    await expect(store.temporaryDirectory()).rejects.toThrow('Unable to get temporary directory');
    await expect(store.read('/d/none.mp3')).rejects.toBeInstanceOf(NoSuchFileError);
  });

  it('keeps one object URL per file until the path is rewritten, then revokes it', async () => {
    const urls = recordingUrls();
    const store = memoryFileStore({ temporaryDirectory: '/tmp', objectUrls: urls });
    await store.write('/tmp/music.png', bytes(1));
    const first = await store.objectUrlFor('/tmp/music.png');
    expect(await store.objectUrlFor('/tmp/music.png')).toBe(first);
    // The type comes from the path's extension, as the store is given bytes alone.
    expect(urls.live.get(first)?.type).toBe('image/png');

    await store.write('/tmp/music.png', bytes(2, 2));
    expect(urls.revoked).toEqual([first]);
    const second = await store.objectUrlFor('/tmp/music.png');
    expect(second).not.toBe(first);
    expect(new Uint8Array(await urls.live.get(second)!.arrayBuffer())).toEqual(bytes(2, 2));
  });

  it('does not keep a URL of bytes that a write replaced while they were read', async () => {
    const urls = recordingUrls();
    const store = memoryFileStore({ temporaryDirectory: '/tmp', objectUrls: urls });
    await store.write('/tmp/a.jpg', bytes(1));
    // The URL request starts first and notes generation 1; the write raises it to 2 during the
    // read, so the loop reads again and gets 9.
    const [url] = await Promise.all([store.objectUrlFor('/tmp/a.jpg'), store.write('/tmp/a.jpg', bytes(9))]);
    expect(new Uint8Array(await urls.live.get(url)!.arrayBuffer())).toEqual(bytes(9));
    // A second live entry would be a URL for the old bytes that nothing revokes.
    expect(urls.live.size).toBe(1);
  });
});
