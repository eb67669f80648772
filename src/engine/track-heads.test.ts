/*
 * Runs real ranged reads against a fake host through the fetch that keepingHeads wraps, then asks
 * TrackHeads what it kept. The bytes reach the heads only as a side effect of the body being read,
 * so a test reads first and looks at the tag afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeMediaHost } from '../../test/support/fake-media-host.ts';
import { pictureFrame, taggedMp3, textFrame } from '../../test/fixtures/id3/tagged-mp3.ts';
import { makeJpeg } from '../../test/fixtures/id3/images.ts';
import { fetchRanged, RANGE_BYTES } from './ranged-fetch.ts';
import { id3v2Length } from './mp3-header.ts';
import { keepingHeads, TrackHeads } from './track-heads.ts';

const URL_A = 'https://media.test/a.mp3';
const small = taggedMp3({
  version: 3,
  frames: [textFrame('TIT2', 'A'), pictureFrame({ image: makeJpeg(20, 20, 1) })],
});
// A cover larger than one range: the tag runs on into the second.
const large = taggedMp3({
  version: 3,
  frames: [pictureFrame({ image: new Uint8Array(RANGE_BYTES + 5000).fill(7) })],
  audioFrames: 200,
});
/**
 * With no frames the tag is just its ten-byte header; cutting that off leaves a stream that starts
 * with audio.
 */
const untagged = taggedMp3({ version: 3, frames: [] }).subarray(10);

/**
 * Counts the bytes read. The limit is looked at after a whole chunk, so the count may pass it
 * before the body is cancelled.
 */
async function readAll(body: Awaited<ReturnType<typeof fetchRanged>>, upTo = Infinity): Promise<number> {
  let read = 0;
  for (;;) {
    const next = await body.read();
    read += next.value?.length ?? 0;
    if (next.done) return read;
    if (read >= upTo) {
      body.cancel();
      return read;
    }
  }
}

/** Compared as a whole: element by element is slow for a large cover. */
const bytesOf = (bytes: Uint8Array | undefined) => (bytes ? Buffer.from(bytes).toString('base64') : bytes);

function world(file: Uint8Array) {
  const host = new FakeMediaHost().serve(URL_A, file);
  const heads = new TrackHeads();
  return { host, heads, fetch: keepingHeads(host.fetch, heads) };
}

describe('TrackHeads over the engine’s ranged reads', () => {
  it.each([
    ['a tag within the first range', small],
    ['a tag longer than the first range', large],
  ])('keeps the bytes of %s as they pass, and the engine reads the file unchanged', async (_what, file) => {
    const w = world(file);
    // For the large file the first range leaves a head of 262144 bytes, and the second range
    // starts at exactly that byte, so its bytes are joined on until the tag is complete.
    expect(await readAll(await fetchRanged(URL_A, { fetch: w.fetch }))).toBe(file.length);
    const tag = w.heads.tagOf(URL_A);
    expect(bytesOf(tag)).toBe(bytesOf(file.subarray(0, id3v2Length(file))));
    // The fragment does not make another track.
    expect(bytesOf(w.heads.tagOf(`${URL_A}#t=3`))).toBe(bytesOf(tag));
  });

  it('knows a stream without a tag has none, and keeps nothing of its audio', async () => {
    const w = world(untagged);
    await readAll(await fetchRanged(URL_A, { fetch: w.fetch }));
    // An empty array says the tag is known to be absent; undefined would mean that not enough has
    // passed to tell.
    expect(w.heads.tagOf(URL_A)).toEqual(new Uint8Array(0));
  });

  it('has nothing for a read broken off within the tag, and the whole tag after a read from the start', async () => {
    const w = world(large);
    await readAll(await fetchRanged(URL_A, { fetch: w.fetch }), 1000);
    expect(w.heads.tagOf(URL_A)).toBeUndefined();
    // A resumed read from further on adds nothing the head does not follow on from.
    await readAll(await fetchRanged(URL_A, { fetch: w.fetch, from: RANGE_BYTES }));
    // Bytes from 262144 on are taken only by a head of exactly that length, and the broken-off one
    // is shorter. Joining them anyway would leave a hole in the tag.
    expect(w.heads.tagOf(URL_A)).toBeUndefined();
    // Starting at byte 0 replaces the incomplete head, so the earlier part is not counted twice.
    await readAll(await fetchRanged(URL_A, { fetch: w.fetch }));
    expect(bytesOf(w.heads.tagOf(URL_A))).toBe(bytesOf(large.subarray(0, id3v2Length(large))));
  });

  it('keeps the heads of the last few tracks only', async () => {
    const host = new FakeMediaHost();
    const heads = new TrackHeads();
    const fetch = keepingHeads(host.fetch, heads);
    const urls = [1, 2, 3, 4, 5].map((n) => `https://media.test/${n}.mp3`);
    for (const url of urls) {
      host.serve(url, small);
      await readAll(await fetchRanged(url, { fetch }));
    }
    // Four heads are kept, so beginning the fifth drops the one begun first. Looking a tag up does
    // not change that order.
    expect(urls.map((url) => heads.tagOf(url) !== undefined)).toEqual([false, true, true, true, true]);
  });
});
