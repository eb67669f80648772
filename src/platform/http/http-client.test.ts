/*
 * Pins down how response bytes become text and how the fetch client treats caching, aborts and
 * closing. The decoding cases call the helpers directly, then one request shows that the client
 * applies the same rules to a real Response. Where timing matters, a fake fetch holds every answer
 * back, so a test can inspect or abort a request while it is still in flight.
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody } from './body-text.ts';
import { fetchHttpClient } from './http-client.ts';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('a response body as text', () => {
  // Byte 0x80 tells ISO-8859-1 apart, as it must stay U+0080. In the UTF-16LE row the low byte
  // comes first, so 0xac, 0x20 reads as 0x20ac, the euro sign.
  it.each([
    ['no content type', null, bytes(0x63, 0xe9, 0x80), 'c\u00e9\u0080'],
    ['no charset', 'application/json', bytes(0x63, 0xe9, 0x80), 'c\u00e9\u0080'],
    // The web's decoder would turn 0x80 into "€" here (it reads the label as windows-1252).
    ['ISO-8859-1 named', 'text/plain; charset=ISO-8859-1', bytes(0xe9, 0x80), '\u00e9\u0080'],
    ['UTF-16LE named', 'text/plain; charset=utf-16le', bytes(0xac, 0x20), '\u20ac'],
    ['UTF-8', 'application/json; charset=utf-8', bytes(0x63, 0xc3, 0xa9), 'c\u00e9'],
    ['a quoted charset', 'application/json; foo=bar; Charset="UTF-8"', bytes(0xc3, 0xa9), '\u00e9'],
  ])('%s', (_case, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('fails on a charset nobody knows and on bytes malformed in the named one', () => {
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=x-martian')).toThrow(RangeError);
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue; without the decoder's fatal mode
    // this would yield a replacement character instead of an error.
    expect(() => decodeBody(bytes(0xc3, 0x28), 'text/plain; charset=utf-8')).toThrow(TypeError);
  });

  it('reads the charset parameter only', () => {
    expect(charsetOf('text/html;charset=Shift_JIS')).toBe('shift_jis');
    expect(charsetOf('text/html; format=charset')).toBeNull();
    // An empty value counts as no charset, so such a body is read as ISO-8859-1.
    expect(charsetOf('text/html; charset=')).toBeNull();
  });
});

/** A fetch whose answers wait until the test gives them, and that honours abort signals. */
function pendingFetch() {
  const calls: { url: string; signal: AbortSignal; answer: (r: Response) => void }[] = [];
  const fetchImpl = (url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init!.signal!;
      // Rejecting with the signal's own reason, as fetch does, lets the tests tell which abort
      // ended a request.
      signal.addEventListener('abort', () => reject(signal.reason));
      calls.push({ url, signal, answer: resolve });
    });
  return { calls, fetchImpl };
}

describe('fetchHttpClient', () => {
  it('decodes the body by the answer’s content type', async () => {
    const { calls, fetchImpl } = pendingFetch();
    const client = fetchHttpClient(fetchImpl);
    const answer = client.get('https://host.test/a');
    // `get` reaches the fetch before its first await, so the call is already recorded here.
    calls[0]!.answer(new Response(bytes(0xe9), { status: 503, headers: { 'content-type': 'text/plain' } }));
    const response = await answer;
    expect(response.status).toBe(503);
    expect(await response.text()).toBe('\u00e9');
  });

  it('asks past every kept copy only when told to', async () => {
    const asked: [string, RequestCache | undefined][] = [];
    const client = fetchHttpClient(async (url, init) => {
      asked.push([url, init?.cache]);
      return new Response(null, { status: 204 });
    });
    await client.get('https://host.test/a');
    await client.get('https://host.test/a', { fresh: true });
    // The offline worker knows it by its fragment, which the host never sees.
    expect(asked).toEqual([
      ['https://host.test/a', undefined],
      ['https://host.test/a#fresh', 'no-store'],
    ]);
  });

  it('aborts a request when its signal fires, and every request in flight when it is closed', async () => {
    const { calls, fetchImpl } = pendingFetch();
    const client = fetchHttpClient(fetchImpl);
    const own = new AbortController();
    const first = client.get('https://host.test/1', { signal: own.signal });
    const second = client.get('https://host.test/2');
    own.abort(new Error('too slow'));
    await expect(first).rejects.toThrow('too slow');
    // The caller's signal is joined to the client's for that one request, so aborting it leaves
    // the second running.
    expect(calls[1]!.signal.aborted).toBe(false);

    client.close();
    await expect(second).rejects.toThrow('closed');
    await expect(client.get('https://host.test/3')).rejects.toThrow('closed');
    // The third request failed before reaching the fetch, so only two calls were recorded.
    expect(calls).toHaveLength(2);
  });
});
