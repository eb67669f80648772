/*
 * Checks how a playback failure is put down to the network or to the track, and how many hosts get
 * asked on the way. A table runs `causeOfFailure` on an error, a record of what was heard and a
 * set of canned host answers, then compares both the cause and the number of requests. A separate
 * test covers a bundled track's address and a call with no probe.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackException, STALLED_ERROR_CODE } from '../../engine/index.ts';
import { MediaErrorCode } from '../../platform/audio/index.ts';
import { fakeHttpClient, type FakeHttpAnswer } from '../../../test/support/fake-http.ts';
import { NetworkSocketError } from '../playlist/errors.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { causeOfFailure, type HeardTracks } from './failure-cause.ts';

const URL = 'https://media.test/city/rain.mp3';
/** A track of the same host that played earlier in the session. */
const PLAYED = 'https://media.test/city/neon.mp3';
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]);
const HTML = new TextEncoder().encode('<!doctype html><title>Log in</title>');
/**
 * No status is given, yet the rows expecting two requests need this to get past the 200/206 check
 * and count as 'not-audio'; a 'gone' answer would end after one.
 */
const PAGE: FakeHttpAnswer = { headers: { 'Content-Type': 'text/html' }, body: HTML };
/**
 * The body is shorter than the 16 bytes asked for, which is fine: `subarray(0, 16)` stops at the
 * end of what came.
 */
const AUDIO: FakeHttpAnswer = { status: 206, headers: { 'Content-Type': 'audio/mpeg' }, body: MP3 };
/**
 * The bare 4 in the rows is neither the network, the stalled nor the decode code, so such an error
 * falls through to asking the host.
 */
const failed = (code: number, uri: string | null = URL) => new PlaybackException(code, 'failed', 0, uri);

/** Nothing heard yet, this track heard, or another track heard. */
type Heard = 'none' | 'this' | 'other';
/**
 * With 'this' no second track is needed, because `has` settles the cause before `besides` is
 * consulted.
 */
const heardOf = (heard: Heard): HeardTracks => ({
  has: (uri) => heard === 'this' && uri === URL,
  // Never hands back the URI it was given, since a track cannot vouch for its own host's answer.
  besides: (uri) => (heard === 'other' && uri !== PLAYED ? PLAYED : undefined),
});

describe('causeOfFailure', () => {
  // Columns after the title: error, what was heard, answers by URL, expected cause, expected
  // requests. Zero means settled without asking, one that only the track's host was asked, two
  // that a heard track's host was asked as well. A URL without an answer stands for an unreachable
  // host. For example, a decode error with PAGE at both URLs gives 'not-audio' twice, hence
  // 'network' and 2; with AUDIO at the track's URL the second question is skipped, hence 'track'
  // and 1.
  it.each<[string, unknown, Heard, Record<string, FakeHttpAnswer>, 'network' | 'track', number]>([
    ['a stream that dropped', failed(MediaErrorCode.network), 'none', {}, 'network', 0],
    ['a stream that stalled', failed(STALLED_ERROR_CODE), 'none', {}, 'network', 0],
    ['a broken socket', new NetworkSocketError('reset'), 'none', {}, 'network', 0],
    ['a file that does not decode', failed(MediaErrorCode.decode), 'none', {}, 'track', 0],
    ['a failed load, host unreachable', failed(MediaErrorCode.srcNotSupported), 'none', {}, 'network', 1],
    ['a failed load, host answers 503', failed(4), 'none', { [URL]: { status: 503 } }, 'network', 1],
    ['a failed load, host answers 408', failed(4), 'none', { [URL]: { status: 408 } }, 'network', 1],
    ['a failed load, host answers 425', failed(4), 'none', { [URL]: { status: 425 } }, 'network', 1],
    ['a failed load, host answers 429', failed(4), 'none', { [URL]: { status: 429 } }, 'network', 1],
    ['a failed load, host answers 404', failed(4), 'none', { [URL]: { status: 404 } }, 'track', 1],
    ['a failed load, host answers 410', failed(4), 'none', { [URL]: { status: 410 } }, 'track', 1],
    ['a failed load never heard, host answers a page', failed(4), 'none', { [URL]: PAGE }, 'track', 1],
    ['a failed load, host answers audio again', failed(4), 'none', { [URL]: AUDIO }, 'network', 1],
    // A track that has given audio is kept whatever its host answers now.
    ['a track heard, host answers a page', failed(4), 'this', { [URL]: PAGE }, 'network', 0],
    ['a track heard, host answers 404', failed(4), 'this', { [URL]: { status: 404 } }, 'network', 0],
    ['a track heard, its bytes no longer decode', failed(MediaErrorCode.decode), 'this', {}, 'network', 0],
    // One never heard answers a page: a portal when a track that played answers one too.
    [
      'a page, and a heard track answers a page too',
      failed(4),
      'other',
      { [URL]: PAGE, [PLAYED]: PAGE },
      'network',
      2,
    ],
    ['a page, and a heard track is unreachable', failed(4), 'other', { [URL]: PAGE }, 'network', 2],
    [
      'a page, while a heard track answers audio',
      failed(4),
      'other',
      { [URL]: PAGE, [PLAYED]: AUDIO },
      'track',
      2,
    ],
    [
      'bytes that do not decode, a page in their place and in a heard track’s',
      failed(MediaErrorCode.decode),
      'other',
      { [URL]: PAGE, [PLAYED]: PAGE },
      'network',
      2,
    ],
    [
      'bytes that do not decode, the file audio at its head',
      failed(MediaErrorCode.decode),
      'other',
      { [URL]: AUDIO },
      'track',
      1,
    ],
    ['a 404 while a track has played', failed(4), 'other', { [URL]: { status: 404 } }, 'track', 1],
    [
      'a platform error',
      Object.assign(new Error('x'), { name: 'CapacitorException' }),
      'none',
      {},
      'track',
      0,
    ],
  ])('%s', async (_, error, heard, answers, cause, asked) => {
    const http = fakeHttpClient(answers);
    expect(await causeOfFailure(error, { http, clock: new ManualScheduler() }, heardOf(heard))).toBe(cause);
    // The count tells apart rows that share a cause: a heard track answering 404 is 'network' with
    // 0 requests, so the heard check must stay ahead of the probe.
    expect(http.requested).toHaveLength(asked);
  });

  it('asks for a bundled track at its address; with nobody to ask, takes a failed load for the track', async () => {
    const http = fakeHttpClient({ '/downloaded_assets/a.mp3': { status: 404 } });
    expect(
      await causeOfFailure(failed(4, 'asset:///downloaded_assets/a.mp3'), {
        http,
        clock: new ManualScheduler(),
      }),
    ).toBe('track');
    expect(http.requested).toEqual(['/downloaded_assets/a.mp3']);
    // The error does have a URI, so it is the absent probe that decides here.
    expect(await causeOfFailure(failed(4), undefined)).toBe('track');
  });
});
