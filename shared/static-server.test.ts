/*
 * Runs the static file server over real HTTP on a temporary folder and checks status, headers and
 * body of its answers. The files are written while the module loads, before `beforeAll` starts the
 * one server that most cases share; the fallback case starts its own, because the shared server
 * has no fallback. The path, encoding and range helpers are also called directly, for inputs that
 * are easier to state as a table than as requests.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, parseRange, resolveInside, startStaticServer } from './static-server.ts';

const root = mkdtempSync(join(tmpdir(), 'static-'));
// Each byte is the digit of its own offset, so a range's body shows which bytes were sent: 2-4
// gives "234". The space in the name makes the requests depend on percent-decoding.
writeFileSync(join(root, 'a b.mp3'), Buffer.from('0123456789'));
writeFileSync(join(root, 'index.html'), '<p>index</p>');
writeFileSync(join(root, 'about.html'), '<p>about</p>');
// 19 characters repeated 200 times make 3800 bytes, repetitive enough to shrink far below a tenth.
writeFileSync(join(root, 'app.js'), 'console.log("app");'.repeat(200));
let server: Awaited<ReturnType<typeof startStaticServer>>;
beforeAll(async () => {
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
    // With its slashes encoded, the path is a single segment that `fetch` does not collapse, so
    // the dots reach the server. It decodes and normalizes them to etc/passwd under the root,
    // where no such file exists.
    expect((await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect(resolveInside(root, '/../../etc/passwd')).toBe(join(root, 'etc/passwd'));
    expect(resolveInside(root, '/%00')).toBeUndefined();
  });

  it('serves the page written for a clean address, and the fallback for any other', async () => {
    const pages = await startStaticServer({ root, fallback: 'index.html' });
    try {
      expect(await (await fetch(`${pages.url}/about`)).text()).toBe('<p>about</p>');
      expect(await (await fetch(`${pages.url}/player_1`)).text()).toBe('<p>index</p>');
      // The fallback is only for addresses without an extension; a missing script must fail
      // instead of arriving as HTML.
      expect((await fetch(`${pages.url}/missing.js`)).status).toBe(404);
    } finally {
      await pages.close();
    }
  });

  it('compresses text for a client that accepts it, never audio or a range', async () => {
    const raw = 'console.log("app");'.repeat(200);
    const br = await fetch(`${server.url}/app.js`, { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(Number(br.headers.get('content-length'))).toBeLessThan(raw.length / 10);
    expect(await br.text()).toBe(raw);
    const gz = await fetch(`${server.url}/app.js`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(await gz.text()).toBe(raw);
    // Range offsets count bytes of the file as stored, so a request with a range is answered
    // uncompressed even when brotli is accepted; 0-6 are the seven letters of "console".
    const ranged = await fetch(`${server.url}/app.js`, {
      headers: { 'Accept-Encoding': 'br', Range: 'bytes=0-6' },
    });
    expect([ranged.status, ranged.headers.get('content-encoding'), await ranged.text()]).toEqual([
      206,
      null,
      'console',
    ]);
    const audio = await fetch(`${server.url}/a%20b.mp3`, { headers: { 'Accept-Encoding': 'br' } });
    expect(audio.headers.get('content-encoding')).toBeNull();
  });

  it('answers a revalidation of an unchanged file with 304 and no body, a changed one in full', async () => {
    const first = await fetch(`${server.url}/index.html`);
    const etag = first.headers.get('etag')!;
    const modified = first.headers.get('last-modified')!;
    // Size and modification time, both in base 36: the 12 bytes of index.html make the tag start
    // with "c-".
    expect(etag).toMatch(/^"[0-9a-z]+-[0-9a-z]+"$/);
    // Each validator is sent alone, since either must be enough for a 304.
    for (const headers of [{ 'If-None-Match': etag }, { 'If-Modified-Since': modified }] as Record<
      string,
      string
    >[]) {
      const again = await fetch(`${server.url}/index.html`, { headers });
      expect([again.status, await again.text()]).toEqual([304, '']);
    }
    // The date alone would give 304, but a tag that doesn't match decides first and the date is
    // not looked at.
    const stale = await fetch(`${server.url}/index.html`, {
      headers: { 'If-None-Match': '"other"', 'If-Modified-Since': modified },
    });
    expect([stale.status, await stale.text()]).toEqual([200, '<p>index</p>']);
    const older = await fetch(`${server.url}/index.html`, {
      headers: { 'If-Modified-Since': new Date(Date.parse(modified) - 60_000).toUTCString() },
    });
    expect(older.status).toBe(200);
  });

  // An explicit q=0 rules brotli out although it is preferred; "*" stands for any encoding not
  // named, so brotli wins there. A missing header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('picks the encoding for Accept-Encoding %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  // For 10 bytes, "-3" is the last three, from 10 - 3 = 7 to 9, and an end of 100 is cut to 9. A
  // reversed range is 'invalid' (416), while an unknown unit gives undefined, so the file is sent
  // whole.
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
