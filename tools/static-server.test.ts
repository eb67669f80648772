/*
 * Starts the server over a temporary folder and checks its answers through real requests, while
 * path resolution and range parsing are also called directly.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange, resolveInside, startStaticServer } from './static-server.ts';

const root = mkdtempSync(join(tmpdir(), 'static-'));
// Each digit equals its offset, so the body 234 shows that bytes 2-4 include both ends.
writeFileSync(join(root, 'a b.mp3'), Buffer.from('0123456789'));
let server: Awaited<ReturnType<typeof startStaticServer>>;
beforeAll(async () => {
  // With no port given, the system picks a free one, which the url carries.
  server = await startStaticServer({ root, cors: true });
});
afterAll(() => server.close());

describe('static server', () => {
  it('answers a range with 206, the bytes, the type and CORS headers', async () => {
    const res = await fetch(`${server.url}/a%20b.mp3`, { headers: { Range: 'bytes=2-4' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe('234');
    const whole = await fetch(`${server.url}/a%20b.mp3`);
    expect(whole.status).toBe(200);
    expect(await whole.text()).toBe('0123456789');
  });

  it('refuses unsatisfiable ranges and paths outside its root', async () => {
    expect((await fetch(`${server.url}/a%20b.mp3`, { headers: { Range: 'bytes=20-' } })).status).toBe(416);
    // The encoded slashes keep fetch from collapsing the dots itself; the server decodes them and
    // clamps the path to etc/passwd under root, which doesn't exist.
    expect((await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect(resolveInside(root, '/../../etc/passwd')).toBe(join(root, 'etc/passwd'));
    expect(resolveInside(root, '/%00')).toBeUndefined();
  });

  // A suffix of 3 starts at 10 - 3 = 7, and an end of 100 is cut to 9; undefined means the whole
  // file is sent.
  it.each([
    ['bytes=0-', 10, [0, 9]],
    ['bytes=-3', 10, [7, 9]],
    ['bytes=5-100', 10, [5, 9]],
    ['bytes=9-2', 10, 'invalid'],
    ['items=1-2', 10, undefined],
  ] as const)('parses %s', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
