/*
 * Pins down which HTTP answers count as a complete file when the bundle loads a key. A 200 passes,
 * and so does a 206 whose range and body both cover the whole file; the rest must reject with
 * AssetNotFoundError.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttpClient, type FakeHttpAnswer } from '../../../test/support/fake-http.ts';
import { AssetNotFoundError, webAssetBundle } from './asset-bundle.ts';

const FILE = Uint8Array.of(1, 2, 3, 4);
/**
 * The base URL and the key join into /app/a/x.mp3, the one address the fake client answers.
 */
const load = (answer: FakeHttpAnswer) =>
  webAssetBundle(fakeHttpClient({ '/app/a/x.mp3': answer }), '/app/').load('a/x.mp3');

describe('web asset bundle, while its files also play', () => {
  it.each<[string, FakeHttpAnswer]>([
    ['a 200', { body: FILE }],
    [
      'a 206 of the whole file, as a cache entry of a playing track gives',
      { status: 206, headers: { 'Content-Range': 'bytes 0-3/4' }, body: FILE },
    ],
  ])('takes %s as the file', async (_what, answer) => {
    expect(await load(answer)).toEqual(FILE);
  });

  // The third case is the subtle one: its header promises bytes 0-3 of 4 but the body holds three,
  // so trusting the header alone would accept a truncated file.
  it.each<[string, FakeHttpAnswer]>([
    [
      'a 206 of the start only',
      { status: 206, headers: { 'Content-Range': 'bytes 0-1/4' }, body: FILE.subarray(0, 2) },
    ],
    [
      'a 206 of the end only',
      { status: 206, headers: { 'Content-Range': 'bytes 2-3/4' }, body: FILE.subarray(2) },
    ],
    [
      'a 206 whose body falls short of its range',
      { status: 206, headers: { 'Content-Range': 'bytes 0-3/4' }, body: FILE.subarray(0, 3) },
    ],
    ['a 206 without a range', { status: 206, body: FILE }],
    ['a 404', { status: 404 }],
  ])('fails on %s', async (_what, answer) => {
    await expect(load(answer)).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  it('requests nothing outside the bundle', async () => {
    const http = fakeHttpClient({});
    await expect(webAssetBundle(http, '/').load('../x.mp3')).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(http.requested).toEqual([]);
  });
});
