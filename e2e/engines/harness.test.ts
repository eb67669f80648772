// The driver every engine's tests stand on: the page is the size asked for, nothing leaves the
// machine, a click is a person's, and an MP3 sounds.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { currentEngine, openPage } from '../support/engines/index.ts';

const engine = currentEngine();

describe(`the ${engine} driver`, () => {
  // A server on a loopback address other than 127.0.0.1: a page reaches it only if the
  // browser sends requests for other hosts straight out instead of to its dead-end proxy.
  let other: Server | undefined;
  let otherUrl = '';
  beforeAll(async () => {
    other = createServer((_req, res) => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.end('reached');
    });
    await new Promise<void>((resolve) => other!.listen(0, '127.0.0.2', resolve));
    otherUrl = `http://127.0.0.2:${(other.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => (other ? other.close(() => resolve()) : resolve())));

  it.each([
    [390, 844],
    [1280, 800],
  ])('opens a page of exactly %ix%i CSS pixels at 2 device pixels each', async (width, height) => {
    const page = await openPage({ width, height });
    await page.goto(new URL('/engine-harness-blank.txt', inject('appUrl')).href);
    expect(await page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio])).toEqual([
      width,
      height,
      2,
    ]);
  });

  it('lets no request leave the machine: made-up hosts and other addresses fail, loopback answers', async () => {
    const page = await openPage({ width: 390, height: 844 });
    await page.goto(new URL('/engine-harness-blank.txt', inject('appUrl')).href);
    // A request that hangs instead of failing would also keep the page from the outside,
    // but it says so, rather than stalling the test.
    const get = (url: string) =>
      page.evaluate(
        (u: string) =>
          fetch(u, { signal: AbortSignal.timeout(8000) }).then(
            (r) => `answered ${r.status}`,
            (e: Error) => (e.name === 'TimeoutError' ? 'hung' : 'failed'),
          ),
        url,
      );
    expect(await get(`${inject('mediaOrigin')}/city/city%20rain.mp3`)).toBe('answered 200');
    expect(await get('http://made-up-host.example/')).toBe('failed');
    expect(await get('https://made-up-host.example/')).toBe('failed');
    // Chromium's rule maps host names, not addresses; the others' proxy takes every address.
    if (engine !== 'chromium') expect(await get(otherUrl)).toBe('failed');
  });

  it('clicks by role and name, by text and by selector, as a pointer does, and plays an MP3 aloud', async () => {
    const page = await openPage({ width: 390, height: 844 });
    await page.goto(new URL('/engine-harness-blank.txt', inject('appUrl')).href);
    await page.evaluate(
      (src: string) => {
        document.body.innerHTML = `
        <button hidden>Play</button>
        <div role="button" aria-label="Play" id="play" style="width:80px;height:40px">▶</div>
        <p>Some words</p><input id="field">
        <audio preload="auto"></audio>`;
        const audio = document.querySelector('audio')!;
        audio.src = src;
        const seen: string[] = [];
        Object.assign(window, { seen });
        document.querySelector('#play')!.addEventListener('click', (e) => {
          seen.push(`play trusted=${e.isTrusted}`);
          void audio.play();
        });
        document.querySelector('p')!.addEventListener('click', () => seen.push('words'));
        document.querySelector('#field')!.addEventListener('click', () => seen.push('field'));
      },
      `${inject('mediaOrigin')}/city/city%20rain.mp3`,
    );
    await page.click({ role: 'button', name: 'Play' });
    await page.click({ text: /^Some/ });
    await page.click({ css: '#field' });
    await page.press('a');
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'play trusted=true',
      'words',
      'field',
    ]);
    expect(await page.evaluate(() => document.querySelector('input')!.value)).toBe('a');
    // The element's clock moves only while its sound goes to an output.
    const time = await page.waitFor(
      () => {
        const a = document.querySelector('audio')!;
        return !a.paused && a.currentTime > 0.5 && a.currentTime;
      },
      [],
      { what: 'the MP3 to play half a second' },
    );
    expect(time).toBeGreaterThan(0.5);
  });
});
