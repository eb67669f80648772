/*
 * Runs the helpers of stream-cache.ts directly, with no worker and no network: each Response is
 * built in memory, and its status, headers and bytes are compared with what should come out. The
 * groups follow a track's way through the cache. First an answer is recognised as a whole file,
 * then its address is matched and turned into a key, its body is checked before it is kept, and
 * ranges are cut from it. Most byte checks rest on one shared 100-byte body.
 */
import { describe, expect, it } from 'vitest';
import {
  isStreamedTrack,
  keepableTrack,
  partialAnswer,
  rangeOf,
  streamKey,
  wholeFileResponse,
} from './stream-cache.ts';

/**
 * Each byte equals its own index, so a wrong offset shows up in the content as well as in the
 * length: a cut starting at 90 must hold 90 to 99.
 */
const BODY = new Uint8Array(100).map((_, i) => i);
/**
 * The Response constructor throws when a 204 is given a body, even an empty one, hence the null.
 * The slice gives each answer its own copy of the shared bytes.
 */
const answer = (status: number, headers: Record<string, string> = {}, body: Uint8Array = BODY) =>
  new Response(status === 204 ? null : body.slice(), { status, headers });

describe('wholeFileResponse', () => {
  // The 206 counts as whole because its last byte plus one equals the total: 99 + 1 = 100.
  it.each([
    ['a 200', answer(200, { 'content-length': '100' })],
    ['a 206 of every byte', answer(206, { 'content-range': 'bytes 0-99/100', 'content-length': '100' })],
  ])('keeps %s as the whole file, and the page still reads its own copy', async (_, response) => {
    const whole = wholeFileResponse(response)!;
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-range')).toBeNull();
    expect(whole.headers.get('content-length')).toBe('100');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(BODY);
    // A body can be read only once, so this second read succeeds only if the helper worked on a
    // clone and left the original unread.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(BODY);
  });

  // Each case stops at a different check: 49 + 1 is not 100, a range starting at 10 does not match
  // the pattern, a missing header is matched as empty text, and the error statuses are refused
  // before any header is read.
  it.each([
    ['the first half', answer(206, { 'content-range': 'bytes 0-49/100' }, BODY.slice(0, 50))],
    ['a range from the middle', answer(206, { 'content-range': 'bytes 10-99/100' }, BODY.slice(10))],
    ['a 206 with no range', answer(206)],
    ['a 404', answer(404)],
    ['a 500', answer(500)],
  ])('keeps nothing of %s', (_, response) => {
    expect(wholeFileResponse(response)).toBeUndefined();
  });
});

describe('streamed tracks', () => {
  // The whole origin counts, port included, so 4173 and 4174 are different hosts here. With no
  // media origin configured, no address is a streamed track.
  it.each([
    ['http://127.0.0.1:4174/city/a.mp3', 'http://127.0.0.1:4174', true],
    ['http://127.0.0.1:4173/downloaded_assets/a.mp3', 'http://127.0.0.1:4174', false],
    ['https://reports.builder.invalid/v3/ping/', 'http://127.0.0.1:4174', false],
    ['http://127.0.0.1:4174/city/a.mp3', undefined, false],
  ])('%s on media origin %s: %s', (address, origin, expected) => {
    expect(isStreamedTrack(new URL(address), origin)).toBe(expected);
  });

  it('keys a track by its address without a fragment', () => {
    // The escaped space must stay escaped, and only the fragment goes; otherwise one track could
    // be stored under several keys.
    expect(streamKey('http://127.0.0.1:4174/city/city%20rain.mp3#t=3')).toBe(
      'http://127.0.0.1:4174/city/city%20rain.mp3',
    );
  });
});

describe('keepableTrack', () => {
  // Only the first two bytes are set by hand, since the check by content is given no more than the
  // first four bytes of a body.
  const MP3 = new Uint8Array(new ArrayBuffer(100)).map((_, i) => (i === 0 ? 0xff : i === 1 ? 0xfb : i));
  const ID3 = Uint8Array.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 0]);
  const HTML = new TextEncoder().encode('<!doctype html><title>Sign in to the network</title>');
  const whole = (body: BodyInit, headers: Record<string, string>) =>
    new Response(body, { status: 200, headers });
  /** A body whose connection breaks after `bytes` of it. */
  const cut = (bytes: Uint8Array) =>
    new ReadableStream<Uint8Array>({
      // Erroring the stream makes blob() reject instead of resolving with a short body, which is
      // the path keepableTrack catches.
      start(controller) {
        controller.enqueue(bytes);
        controller.error(new TypeError('network error'));
      },
    });

  it.each([
    ['an audio type', MP3, { 'content-type': 'audio/mpeg', 'content-length': '100' }],
    ['no type, an MP3 frame first', MP3, {}],
    ['a generic type, an ID3 tag first', ID3, { 'content-type': 'application/octet-stream' }],
  ])('keeps a whole track with %s', async (_, body, headers) => {
    const kept = await keepableTrack(whole(body.slice(), headers));
    expect(kept?.status).toBe(200);
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(body);
  });

  // The 40-byte body is caught by its declared length of 100. The broken connection declares no
  // length, so only the failed read gives it away. The empty body is refused for its size although
  // its type is audio.
  it.each([
    ['a portal’s page answered with 200', whole(HTML, { 'content-type': 'text/html; charset=utf-8' })],
    ['a page with no type', whole(HTML, {})],
    ['a generic type over text', whole(HTML, { 'content-type': 'application/octet-stream' })],
    [
      'a body shorter than its length',
      whole(MP3.slice(0, 40), { 'content-type': 'audio/mpeg', 'content-length': '100' }),
    ],
    ['a body whose connection broke', whole(cut(MP3.slice(0, 40)), { 'content-type': 'audio/mpeg' })],
    ['an empty body', whole(new Uint8Array(0), { 'content-type': 'audio/mpeg' })],
  ])('keeps nothing of %s', async (_, response) => {
    expect(await keepableTrack(response)).toBeUndefined();
  });
});

describe('range answers cut from a whole file', () => {
  // A suffix counts back from the end: the last 30 bytes start at 100 - 30 = 70, and a suffix of
  // 300 is held at 0 instead of going negative.
  it.each<[string, ReturnType<typeof rangeOf>]>([
    ['bytes=10-20', [10, 20]],
    // A range asked in bounded pieces runs past the end of a short file: up to its last byte.
    ['bytes=0-262143', [0, 99]],
    ['bytes=50-262143', [50, 99]],
    ['bytes=99-200', [99, 99]],
    ['bytes=40-', [40, 99]],
    ['bytes=-30', [70, 99]],
    ['bytes=-300', [0, 99]],
    // Only a start at or past the end cannot be answered.
    ['bytes=100-200', 'unsatisfiable'],
    ['bytes=100-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // What is not one range is answered with the whole file.
    ['bytes=0-10,20-30', null],
    ['items=0-10', null],
  ])('%s of a 100-byte file: %j', (range, expected) => {
    expect(rangeOf(range, 100)).toEqual(expected);
  });

  it('answers 206 with the bytes and their place, or 416 saying the size', async () => {
    const headers = new Headers({ 'content-type': 'audio/mpeg', 'content-length': '100' });
    // The end is held at 99, so the length becomes 99 - 90 + 1 = 10 and must replace the 100
    // copied from the whole file's headers.
    const part = partialAnswer('bytes=90-262143', headers, new Blob([BODY]));
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 90-99/100');
    expect(part.headers.get('content-length')).toBe('10');
    expect(part.headers.get('content-type')).toBe('audio/mpeg');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(BODY.slice(90));
    // The last valid index is 99, so a start of 100 is already past the end.
    const refused = partialAnswer('bytes=100-', headers, new Blob([BODY]));
    expect(refused.status).toBe(416);
    expect(refused.headers.get('content-range')).toBe('bytes */100');
  });
});
