/*
 * Checks the rules for keeping a streamed track: which responses count as the whole file, which
 * addresses are streamed and under what key, and how a requested range is fitted to the file's
 * size.
 */
import { describe, expect, it } from 'vitest';
import { isStreamedTrack, rangeWithin, streamKey, wholeFileResponse } from './stream-cache.ts';

/**
 * Each byte equals its own index, so a shifted or truncated body would fail the comparison.
 */
const BODY = new Uint8Array(100).map((_, i) => i);
const answer = (status: number, headers: Record<string, string> = {}, body: Uint8Array = BODY) =>
  new Response(status === 204 ? null : body.slice(), { status, headers });

describe('wholeFileResponse', () => {
  it.each([
    ['a 200', answer(200, { 'content-length': '100' })],
    ['a 206 of every byte', answer(206, { 'content-range': 'bytes 0-99/100', 'content-length': '100' })],
  ])('keeps %s as the whole file, and the page still reads its own copy', async (_, response) => {
    const whole = wholeFileResponse(response)!;
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-range')).toBeNull();
    expect(whole.headers.get('content-length')).toBe('100');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(BODY);
    // A body can be read only once, so this second read passes only because the kept response was
    // made from a clone.
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(BODY);
  });

  // The first half fails because 49 + 1 is not 100; the middle range fails because the pattern
  // demands a start at 0.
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
  // Origins include the port, so 4173 does not match 4174, and with no media origin configured
  // nothing counts as streamed.
  it.each([
    ['http://127.0.0.1:4174/city/a.mp3', 'http://127.0.0.1:4174', true],
    ['http://127.0.0.1:4173/downloaded_assets/a.mp3', 'http://127.0.0.1:4174', false],
    ['https://reports.builder.invalid/v3/ping/', 'http://127.0.0.1:4174', false],
    ['http://127.0.0.1:4174/city/a.mp3', undefined, false],
  ])('%s on media origin %s: %s', (address, origin, expected) => {
    expect(isStreamedTrack(new URL(address), origin)).toBe(expected);
  });

  it('keys a track by its address without a fragment', () => {
    expect(streamKey('http://127.0.0.1:4174/city/city%20rain.mp3#t=3')).toBe(
      'http://127.0.0.1:4174/city/city%20rain.mp3',
    );
  });
});

describe('rangeWithin', () => {
  // The last byte of 100 is 99, so an end of 262143 becomes min(262143, 99) = 99 while the start
  // is left alone.
  it.each([
    // A range asked in bounded pieces runs past the end of a short file.
    ['bytes=0-262143', 'bytes=0-99'],
    ['bytes=50-262143', 'bytes=50-99'],
    ['bytes=0-99', 'bytes=0-99'],
    ['bytes=10-20', 'bytes=10-20'],
    // What it does not read as one bounded range is left as it is.
    ['bytes=0-', 'bytes=0-'],
    ['bytes=0-10,20-30', 'bytes=0-10,20-30'],
  ])('asked %s of a 100-byte file, asks %s', (range, expected) => {
    expect(rangeWithin(range, 100)).toBe(expected);
  });
});
