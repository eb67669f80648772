import { describe, expect, it } from 'vitest';
import { HttpError, NotTheFileError, fetchRanged, isTransientFailure } from './ranged-fetch.ts';

const FILE = Uint8Array.from({ length: 10_000 }, (_, i) => (i * 7) & 0xff);

type Answer =
  | 'ranges'
  | 'whole'
  | 'ranges-then-whole'
  | 404
  | 'ranges-no-total'
  | 'ranges-within-file'
  /** Every range is answered from byte 0, labelled as the bytes it holds. */
  | 'ranges-from-zero'
  /** The total named is half the file. */
  | 'wrong-total'
  /** Each range's body ends half-way through what it declares, the connection closed cleanly. */
  | 'short-bodies';

/** A host over FILE that answers as `answer` says, and the Range headers it was asked with. */
function host(answer: Answer) {
  const asked: (string | null)[] = [];
  const fetch = (async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range');
    asked.push(range);
    if (answer === 404) return new Response('missing', { status: 404 });
    const whole = answer === 'whole' || (answer === 'ranges-then-whole' && asked.length > 1);
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    if (whole || !m)
      return new Response(FILE.slice(), { status: 200, headers: { 'content-length': `${FILE.length}` } });
    const start = answer === 'ranges-from-zero' ? 0 : Number(m[1]);
    if (start >= FILE.length) return new Response(null, { status: 416 });
    if (answer === 'ranges-within-file' && Number(m[2]) >= FILE.length)
      return new Response(null, { status: 416 });
    const end = Math.min(FILE.length - 1, start + Number(m[2]) - Number(m[1]));
    const headers: Record<string, string> = { 'content-length': `${end - start + 1}` };
    const named =
      answer === 'ranges-no-total' ? '*' : answer === 'wrong-total' ? FILE.length / 2 : FILE.length;
    headers['content-range'] = `bytes ${start}-${end}/${named}`;
    const sent = answer === 'short-bodies' ? Math.ceil((end - start + 1) / 2) : end - start + 1;
    return new Response(FILE.slice(start, start + sent), { status: 206, headers });
  }) as typeof globalThis.fetch;
  return { fetch, asked };
}

async function readAll(body: Awaited<ReturnType<typeof fetchRanged>>): Promise<Uint8Array> {
  const parts: number[] = [];
  for (let r = await body.read(); !r.done || r.value; r = await body.read()) {
    if (r.value) parts.push(...r.value);
    if (r.done) break;
  }
  return Uint8Array.from(parts);
}

describe('fetchRanged', () => {
  it.each([
    // [how the host answers, first byte wanted, Range headers asked]
    ['ranges', 0, ['bytes=0-2999', 'bytes=3000-5999', 'bytes=6000-8999', 'bytes=9000-11999']],
    ['ranges', 4500, ['bytes=4500-7499', 'bytes=7500-10499']],
    // Without a total, the short last range says the file has ended.
    ['ranges-no-total', 0, ['bytes=0-2999', 'bytes=3000-5999', 'bytes=6000-8999', 'bytes=9000-11999']],
    // One streamed answer; what lies before the first byte wanted is dropped.
    ['whole', 0, ['bytes=0-2999']],
    ['whole', 4500, ['bytes=4500-7499']],
    ['ranges-then-whole', 0, ['bytes=0-2999', 'bytes=3000-5999']],
    // A cache that cannot cut a range running past the end: the file is asked for whole.
    ['ranges-within-file', 0, ['bytes=0-19999', null]],
    // A range answered from somewhere else than asked, or with a total that changes or that the
    // range runs past: the host's ranges are not to be trusted, and the file comes whole.
    ['ranges-from-zero', 0, ['bytes=0-2999', 'bytes=3000-5999', null]],
    ['ranges-from-zero', 4500, ['bytes=4500-7499', null]],
    ['wrong-total', 0, ['bytes=0-2999', 'bytes=3000-5999', null]],
    // What a body lacked is asked for from the byte it reached.
    [
      'short-bodies',
      0,
      ['bytes=0-2999', 'bytes=1500-4499', 'bytes=3000-5999', 'bytes=4500-7499', 'bytes=6000-8999'],
    ],
  ] as const)('reads a host answering %s from byte %i', async (answer, from, expected) => {
    const { fetch, asked } = host(answer);
    const rangeBytes = answer === 'ranges-within-file' ? 20_000 : 3000;
    const body = await fetchRanged('https://media.test/a.mp3', { from, rangeBytes, fetch });
    expect(await readAll(body)).toEqual(FILE.subarray(from));
    expect(asked.slice(0, expected.length)).toEqual(expected);
    if (answer !== 'short-bodies') expect(asked).toEqual(expected);
    expect(body.ranged).toBe(
      answer !== 'whole' && answer !== 'ranges-within-file' && !(answer === 'ranges-from-zero' && from > 0),
    );
    // The whole file's length, whatever a range named.
    if (answer !== 'ranges-no-total') expect(body.totalBytes).toBe(FILE.length);
  });

  it('asks for the next range only when the one before has been read', async () => {
    const { fetch, asked } = host('ranges');
    const body = await fetchRanged('https://media.test/a.mp3', { rangeBytes: 3000, fetch });
    expect(body.totalBytes).toBe(FILE.length);
    await body.read();
    expect(asked).toHaveLength(1);
    await body.read();
    expect(asked).toHaveLength(2);
  });

  it('fails with the status of a host that answers an error', async () => {
    const { fetch } = host(404);
    const failure = fetchRanged('https://media.test/a.mp3', { fetch });
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status: 404 });
  });

  it('gives up on a host whose answers keep ending before a byte of what they declare', async () => {
    const fetch = (async () =>
      new Response(new Uint8Array(0), {
        status: 206,
        headers: { 'content-range': `bytes 0-2999/${FILE.length}`, 'content-length': '3000' },
      })) as typeof globalThis.fetch;
    const body = await fetchRanged('https://media.test/a.mp3', { rangeBytes: 3000, fetch });
    await expect(readAll(body)).rejects.toBeInstanceOf(TypeError);
  });

  it('reads nothing past the end of the file', async () => {
    const { fetch } = host('ranges');
    const body = await fetchRanged('https://media.test/a.mp3', { from: FILE.length, fetch });
    expect(await readAll(body)).toEqual(new Uint8Array(0));
  });

  describe('once the bytes flow, a way that fails', () => {
    /** A body that sends `share` of its bytes, then fails as a reset connection does. */
    const cut = (bytes: Uint8Array, share: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(bytes.slice(0, Math.max(1, Math.floor(bytes.length * share))));
        },
        // Once what was sent has been read.
        pull(controller) {
          controller.error(new TypeError('network error'));
        },
      });
    const range = (from: number, to: number, body: BodyInit | null = FILE.slice(from, to + 1)) =>
      new Response(body, {
        status: 206,
        headers: {
          'content-range': `bytes ${from}-${to}/${FILE.length}`,
          'content-length': `${to - from + 1}`,
        },
      });
    const PAGE = () =>
      new Response('<!doctype html><title>Sign in</title>', {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
      });

    /** Answers each Range with `answer(n, from, to)` for the n-th request (from 1). */
    function scripted(answer: (n: number, from: number, to: number) => Response) {
      const asked: string[] = [];
      const fetch = (async (_url: string, init?: RequestInit) => {
        const header = new Headers(init?.headers).get('range') ?? '';
        asked.push(header);
        const [, a, b] = /^bytes=(\d+)-(\d+)$/.exec(header)!;
        const to = Math.min(Number(b), FILE.length - 1);
        if (Number(a) >= FILE.length) return new Response(null, { status: 416 });
        return answer(asked.length, Number(a), to);
      }) as typeof globalThis.fetch;
      return { fetch, asked };
    }

    it.each<[string, (n: number, from: number, to: number) => Response, string[]]>([
      [
        // Every answer reset at 40 %: each time from the byte reached.
        'a reset of every answer',
        (_, from, to) => range(from, to, cut(FILE.slice(from, to + 1), 0.4)),
        ['bytes=0-3999', 'bytes=1600-5599', 'bytes=3200-7199', 'bytes=4800-8799', 'bytes=6400-10399'],
      ],
      [
        // A portal's page, then a host that cannot serve, in place of the second range.
        'a page and a 503 in the file’s place',
        (n, from, to) => (n === 2 ? PAGE() : n === 3 ? new Response(null, { status: 503 }) : range(from, to)),
        ['bytes=0-3999', 'bytes=4000-7999', 'bytes=4000-7999', 'bytes=4000-7999', 'bytes=8000-11999'],
      ],
    ])('after %s, asks again from the byte reached when told to', async (_, answer, expected) => {
      const { fetch, asked } = scripted(answer);
      const failures: number[] = [];
      const body = await fetchRanged('https://media.test/a.mp3', {
        rangeBytes: 4000,
        fetch,
        retry: async (error, inARow) => {
          expect(isTransientFailure(error)).toBe(true);
          failures.push(inARow);
          return inARow < 5;
        },
      });
      expect(await readAll(body)).toEqual(FILE);
      expect(asked.slice(0, expected.length)).toEqual(expected);
      // Counted in a row only while no byte arrives between them.
      expect(Math.max(...failures)).toBeLessThanOrEqual(2);
    });

    it('fails with what failed when not told to ask again, and leaves a lost file to the caller', async () => {
      const reset = scripted((_, from, to) => range(from, to, cut(FILE.slice(from, to + 1), 0.4)));
      const body = await fetchRanged('https://media.test/a.mp3', { rangeBytes: 4000, fetch: reset.fetch });
      await expect(readAll(body)).rejects.toBeInstanceOf(TypeError);

      const portal = scripted((n, from, to) => (n === 1 ? range(from, to) : PAGE()));
      const given = await fetchRanged('https://media.test/a.mp3', {
        rangeBytes: 4000,
        fetch: portal.fetch,
        retry: async () => false,
      });
      await expect(readAll(given)).rejects.toBeInstanceOf(NotTheFileError);

      // A 404 is no failure of the way: nobody is asked whether to try again.
      const lost = scripted((n, from, to) =>
        n === 1 ? range(from, to) : new Response(null, { status: 404 }),
      );
      let asked = 0;
      const gone = await fetchRanged('https://media.test/a.mp3', {
        rangeBytes: 4000,
        fetch: lost.fetch,
        retry: async () => ++asked > 0,
      });
      await expect(readAll(gone)).rejects.toMatchObject({ status: 404 });
      expect(asked).toBe(0);
    });
  });
});
