/*
 * Checks the filter that beforeSend applies to an event after sampling and the app's own hook. It
 * rebuilds the user and request from the few fields worth keeping and leaves other fields, such as
 * message and tags, as they were. The event is changed in place, so each test builds its own.
 */
import type { ErrorEvent } from '@sentry/react';
import { describe, expect, it } from 'vitest';
import { withoutPersonalData } from './sentry-client.ts';

describe('the last wall before an event is sent', () => {
  it('keeps of the user only the id, and of the request only the address and the user agent', () => {
    const event: ErrorEvent = {
      type: undefined,
      message: 'kept',
      tags: { appId: 'kept' },
      user: { id: '1234567', ip_address: '203.0.113.9', email: 'someone@mail.test', username: 'someone' },
      request: {
        url: 'https://app.test/player?email=someone%40mail.test#top',
        query_string: 'email=someone%40mail.test',
        cookies: { session: 'secret' },
        data: '{"password":"x"}',
        env: { REMOTE_ADDR: '203.0.113.9' },
        headers: {
          'User-Agent': 'Browser/1',
          Cookie: 'session=secret',
          Referer: 'https://search.test/?q=me',
        },
      },
    };
    // The address is cut at the first "?" or "#", which removes the email in its query. Header
    // names are matched in lower case but keep their original spelling.
    expect(withoutPersonalData(event)).toEqual({
      type: undefined,
      message: 'kept',
      tags: { appId: 'kept' },
      user: { id: '1234567' },
      request: { url: 'https://app.test/player', headers: { 'User-Agent': 'Browser/1' } },
    });
  });

  it('drops a user without an id, and a request with nothing left to keep', () => {
    const event: ErrorEvent = {
      type: undefined,
      user: { ip_address: '{{auto}}' },
      request: { cookies: { a: 'b' }, headers: { Referer: 'https://search.test/' } },
    };
    // The request object stays, though empty, while the user is deleted outright.
    expect(withoutPersonalData(event)).toEqual({ type: undefined, request: {} });
  });
});
