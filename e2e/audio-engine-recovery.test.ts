// The audio engine in a real Chromium when its host fails mid-track: it carries on from where it
// was. Each case plays a throttled download in real time for many seconds and mostly waits, so
// the cases run at once, each on a page and a file of its own, beside the other test files.
import { describe, it, type ExpectStatic } from 'vitest';
import {
  backwards,
  elementCount,
  engineHarness,
  harnessLog as log,
  measuredRate,
  player,
  setSource,
  snapshot,
} from './support/engine-harness.ts';

const harness = engineHarness();
const RANGE = /^bytes=(\d+)-(\d+)$/;

/**
 * Plays `url` at double speed until the position is past `ms`, well beyond where it fails. The
 * cases run at once, so each asserts with the `expect` of its own context.
 */
async function playPast(expect: ExpectStatic, url: string, ms: number, gapless: boolean) {
  const page = await harness.openEngine([{ uri: url, title: 'long' }], { gapless });
  await setSource(page);
  await player(page, 'setSpeed', 2);
  await player(page, 'play');
  await expect
    .poll(async () => (await snapshot(page)).position, { timeout: 45_000, interval: 250 })
    .toBeGreaterThan(ms);
  return page;
}

// All six at once: a concurrent suite runs its inner suites' cases together too.
describe.concurrent('audio engine in Chromium, when its host fails mid-track', () => {
  describe('when the connection drops once', () => {
    it.for<[string, boolean, number, number]>([
      // The browser reconnects by itself, asking for the rest with a range.
      ['on elements of their own', false, 0, 1],
      ['on the gapless path', true, 0, 1],
      // The browser gives up with a network error; the engine loads it again at the same place.
      ['on elements of their own, the host down for 3 s', false, 3000, 2],
      ['on the gapless path, the host down for 3 s', true, 3000, 2],
    ])('carries on from where it was, %s', async ([, gapless, outageMs, minLoads], { expect }) => {
      // The host cuts each file once: each case has a file of its own.
      const name = gapless ? 'long-gapless.mp3' : 'long.mp3';
      const url = harness.flaky().dropOnceUrl(name, outageMs);
      // The cut falls at 21 s of the minute of sound, about 5 s into playing; play on past it.
      const page = await playPast(expect, url, 24_000, gapless);

      const requests = harness.flaky().requests.filter((r) => r.path === new URL(url).pathname);
      expect(requests[0]?.dropped).toBe(true);
      const { positions, errors, loads } = await log(page);
      expect(errors).toEqual([]);
      // The gapless path fetches the track itself, so its loads are counted at the host.
      const fetched = gapless
        ? requests.filter((r) => !r.refused).length
        : loads.filter((src) => src === url).length;
      expect(fetched).toBeGreaterThanOrEqual(minLoads);
      expect(await elementCount(page)).toBe(1);
      // Never back to the start: each sample is at or after the one before.
      expect(backwards(positions)).toEqual([]);
      expect(await snapshot(page)).toMatchObject({ index: 0, speed: 2, playing: true });
      // Still at double speed after the reload.
      expect(await measuredRate(page, 1000, expect)).toBeGreaterThan(1.6);
      await page.context().close();
    });
  });

  describe('the gapless path', () => {
    const LONG = 'long-headed.mp3';

    it.for<[string, () => string]>([
      ['stalls', () => harness.flaky().stallOnceUrl(LONG)],
      ['goes away for 3 s', () => harness.flaky().dropOnceUrl(LONG, 3000)],
    ])('goes on from a range at the position when the host %s', async ([, urlOf], { expect }) => {
      const url = urlOf();
      const page = await playPast(expect, url, 20_000, true);
      const asked = harness.flaky().requests.filter((r) => r.path === new URL(url).pathname);
      expect(asked[0]?.dropped).toBe(true);
      // After the failure only the head of the file is asked again, then the bytes from the
      // position on: from within what had arrived before it failed, not from the start.
      const retried = asked.slice(1).filter((r) => !r.refused);
      const spans = retried.map(
        (r) =>
          RANGE.exec(r.range ?? '')!
            .slice(1)
            .map(Number) as [number, number],
      );
      for (const [, to] of spans.filter(([from]) => from === 0))
        expect(to + 1).toBeLessThanOrEqual(64 * 1024);
      const resumedFrom = spans.find(([from]) => from > 0)?.[0];
      // Past the head and two seconds of sound (8 KB a second): it failed further on than that.
      expect(resumedFrom).toBeGreaterThan(16 * 1024);
      // The host had sent at most 35% of the first range when it failed.
      expect(resumedFrom).toBeLessThan(0.35 * 256 * 1024);
      const { positions, errors } = await log(page);
      expect(errors).toEqual([]);
      expect(backwards(positions)).toEqual([]);
      expect(await snapshot(page)).toMatchObject({ index: 0, playing: true, speed: 2 });
      await page.context().close();
    });
  });
});
