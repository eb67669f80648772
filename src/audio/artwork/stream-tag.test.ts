/*
 * Runs streamTagReader against a fake host of one file and checks both the bytes it returns and
 * the Range headers it sent. Each host keeps the headers in asked, in order, so a test can tell a
 * tag the engine kept (no request) from one range, two ranges, or a whole file cut down. The
 * fixtures lie on either side of TAG_RANGE_BYTES, which decides whether a second request is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../platform/http/http-client.ts';
import { fakeHttpResponse } from '../../../test/support/fake-http.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { makeJpeg } from '../../../test/fixtures/id3/images.ts';
import { pictureFrame, taggedMp3 } from '../../../test/fixtures/id3/tagged-mp3.ts';
import { id3v2Length } from '../../engine/mp3-header.ts';
import { readFirstPicture } from './embedded-picture.ts';
import { streamTagReader, TAG_RANGE_BYTES, TAG_TIME_LIMIT_MS } from './stream-tag.ts';

const URL_A = 'https://media.test/a.mp3';
const COVER = makeJpeg(20, 20, 5);
const file = taggedMp3({ version: 3, frames: [pictureFrame({ image: COVER })], audioFrames: 400 });
/**
 * Two ranges' worth, 131072 bytes, so the tag runs past the first 65536 and still stays under
 * MAX_TAG_BYTES.
 */
const bigCover = new Uint8Array(TAG_RANGE_BYTES * 2).fill(3);
const bigFile = taggedMp3({ version: 3, frames: [pictureFrame({ image: bigCover })] });

/** A host of one file that answers ranges (or, `ranges: false`, always the whole file). */
function host(bytes: Uint8Array, { ranges = true, hang = false } = {}) {
  const asked: (string | null)[] = [];
  const http: HttpClient = {
    async get(_url, options) {
      const range = options?.headers?.Range ?? null;
      asked.push(range);
      // This promise settles only when the signal aborts, so a reader that passed no signal on
      // would leave the request open.
      if (hang)
        return new Promise((_, reject) =>
          options?.signal?.addEventListener('abort', () => reject(options.signal!.reason)),
        );
      const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
      if (!ranges || !m) return fakeHttpResponse({ status: 200, body: bytes });
      const first = Number(m[1]);
      // Both ends of a range are inclusive, so a file shorter than the range ends at its length
      // minus one, and the subarray below adds one back.
      const last = Math.min(Number(m[2]), bytes.length - 1);
      return fakeHttpResponse({
        status: 206,
        headers: { 'content-range': `bytes ${first}-${last}/${bytes.length}` },
        body: bytes.subarray(first, last + 1),
      });
    },
    close() {},
  };
  return { http, asked };
}

const reader = (http: HttpClient, kept: Uint8Array | undefined = undefined, clock = new ManualScheduler()) =>
  streamTagReader({ kept: () => kept, http, clock });

describe('streamTagReader', () => {
  it('takes the tag the engine kept, asking the host nothing', async () => {
    const { http, asked } = host(file);
    const tag = file.subarray(0, id3v2Length(file));
    // The same object, not an equal one: the kept bytes are handed on without a copy.
    expect(await reader(http, tag)(URL_A)).toBe(tag);
    expect(asked).toEqual([]);
  });

  it('asks for one range of the head, which holds the tag and its cover, and not the track', async () => {
    const { http, asked } = host(file);
    const tag = await reader(http)(URL_A);
    expect(asked).toEqual([`bytes=0-${TAG_RANGE_BYTES - 1}`]);
    expect(tag!.length).toBe(id3v2Length(file));
    expect(await readFirstPicture(tag!)).toEqual(COVER);
  });

  it('asks once more for the rest of a tag longer than the first range', async () => {
    const { http, asked } = host(bigFile);
    const tag = await reader(http)(URL_A);
    const length = id3v2Length(bigFile);
    // The second range starts at 65536, the first byte not yet held, and ends at the tag's last
    // byte.
    expect(asked).toEqual([`bytes=0-${TAG_RANGE_BYTES - 1}`, `bytes=${TAG_RANGE_BYTES}-${length - 1}`]);
    expect(Buffer.from(tag!).equals(Buffer.from(bigFile.subarray(0, length)))).toBe(true);
  });

  it('reads the tag from a host that answers the whole file, with no second request', async () => {
    const { http, asked } = host(bigFile, { ranges: false });
    const tag = await reader(http)(URL_A);
    expect(asked).toHaveLength(1);
    const length = id3v2Length(bigFile);
    expect(Buffer.from(tag!).equals(Buffer.from(bigFile.subarray(0, length)))).toBe(true);
  });

  it('gives up on a host that does not hand the tag over in time', async () => {
    const clock = new ManualScheduler();
    const { http } = host(file, { hang: true });
    // Not awaited here, since it can settle only after the clock has moved.
    const reading = reader(http, undefined, clock)(URL_A);
    clock.advance(TAG_TIME_LIMIT_MS);
    await expect(reading).rejects.toThrow(/No answer/);
  });
});
