import { describe, expect, it } from 'vitest';
import { PlaybackException, STALLED_ERROR_CODE } from '../../engine/index.ts';
import { MediaErrorCode } from '../../platform/audio/index.ts';
import { fakeHttpClient, type FakeHttpAnswer } from '../../../test/support/fake-http.ts';
import { NetworkSocketError } from '../playlist/errors.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { causeOfFailure } from './failure-cause.ts';

const URL = 'https://media.test/city/rain.mp3';
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0]);
const HTML = new TextEncoder().encode('<!doctype html><title>Log in</title>');
const failed = (code: number, uri: string | null = URL) => new PlaybackException(code, 'failed', 0, uri);

describe('causeOfFailure', () => {
  it.each<[string, unknown, FakeHttpAnswer | undefined, 'network' | 'track', number]>([
    ['a stream that dropped', failed(MediaErrorCode.network), undefined, 'network', 0],
    ['a stream that stalled', failed(STALLED_ERROR_CODE), undefined, 'network', 0],
    ['a broken socket', new NetworkSocketError('reset'), undefined, 'network', 0],
    ['a file that does not decode', failed(MediaErrorCode.decode), undefined, 'track', 0],
    ['a failed load, host unreachable', failed(MediaErrorCode.srcNotSupported), undefined, 'network', 1],
    ['a failed load, host answers 503', failed(4), { status: 503 }, 'network', 1],
    ['a failed load, host answers 408', failed(4), { status: 408 }, 'network', 1],
    ['a failed load, host answers 425', failed(4), { status: 425 }, 'network', 1],
    ['a failed load, host answers 429', failed(4), { status: 429 }, 'network', 1],
    ['a failed load, host answers 404', failed(4), { status: 404 }, 'track', 1],
    ['a failed load, host answers 410', failed(4), { status: 410 }, 'track', 1],
    [
      'a failed load, host answers a page',
      failed(4),
      { headers: { 'Content-Type': 'text/html' }, body: HTML },
      'track',
      1,
    ],
    [
      'a failed load, host answers audio again',
      failed(4),
      { status: 206, headers: { 'Content-Type': 'audio/mpeg' }, body: MP3 },
      'network',
      1,
    ],
    [
      'a platform error',
      Object.assign(new Error('x'), { name: 'CapacitorException' }),
      undefined,
      'track',
      0,
    ],
  ])('%s: %s', async (_, error, answer, cause, asked) => {
    const http = fakeHttpClient(answer ? { [URL]: answer } : {});
    expect(await causeOfFailure(error, { http, clock: new ManualScheduler() })).toBe(cause);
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
    expect(await causeOfFailure(failed(4), undefined)).toBe('track');
  });
});
