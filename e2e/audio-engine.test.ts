// The audio engine in a real Chromium, on the engine's test page: queues, speed, seeking, the
// media session, errors, and the gapless path's joins, ranges and bounded buffer. Its recovery
// from a host that fails mid-track is in audio-engine-recovery.test.ts, run beside this file.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import type { HarnessItem } from '../shared/pages/engine.ts';
import {
  elementCount,
  type WithHarness,
  engineHarness,
  harnessLog as log,
  measuredRate,
  player,
  positionPasses,
  setSource,
  snapshot,
} from './support/engine-harness.ts';

/**
 * Both suites below open their pages through this one harness, and the options given to openEngine
 * decide which path a page plays on.
 */
const harness = engineHarness();

const ASSETS = 'asset:///downloaded_assets/audioplayer_1734000101_3f9a2c7b1e';
/**
 * The number is padded to two digits to fit the file names: asset(1, …) ends in
 * file_1734000500001.mp3 and asset(10, …) in file_1734000500010.mp3.
 */
const asset = (n: number, title: string): HarnessItem => ({
  uri: `${ASSETS}/file_17340005000${String(n).padStart(2, '0')}.mp3`,
  title,
  artist: 'Harbour Lights',
  album: 'Harbour Sessions',
});
/**
 * The name is percent-encoded, so 'dawn traffic' is asked for as dawn%20traffic.mp3, the form in
 * which a later case looks for it in the debug log.
 */
const stream = (name: string): HarnessItem => ({
  uri: `${inject('mediaOrigin')}/city/${encodeURIComponent(name)}.mp3`,
  title: name,
});

describe.each([
  ['on elements of their own', false],
  ['with the gapless path on', true],
])('audio engine in Chromium, tracks %s', (_, gapless) => {
  // Binds the path of the current run, so each case in this suite is played once on either path
  // and has to give the same result on both.
  const openEngine = (items: HarnessItem[]) => harness.openEngine(items, { gapless });

  it('plays a queue of three items and moves on at the end of each', async () => {
    const page = await openEngine([asset(1, 'ONE'), asset(2, 'TWO'), asset(3, 'THREE')]);
    expect((await setSource(page)).duration).toBeGreaterThan(10_000);
    await player(page, 'play');
    await positionPasses(page, 500);

    for (const next of [1, 2]) {
      // Read again on each turn, because the duration belongs to the item that is current. The
      // seek stops a second short of the end, so that the move to the next item comes from
      // playback and not from a skip.
      const { duration } = await snapshot(page);
      await player(page, 'seek', duration! - 1000);
      await expect.poll(async () => (await snapshot(page)).index, { timeout: 5000 }).toBe(next);
    }
    // The last one plays on.
    await positionPasses(page, (await snapshot(page)).position + 300);
    const now = await snapshot(page);
    expect(now).toMatchObject({ index: 2, processingState: 'ready', playing: true });
    const { indices, errors } = await log(page);
    // The log starts with null and then has one entry for each change of item, so an item passed
    // over or entered twice would show here.
    expect(indices).toEqual([null, 0, 1, 2]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('repeats the item with loop one', async () => {
    // The second item is there to be missed: without the loop the player would go on to FIVE, and
    // index 1 would appear in the log.
    const page = await openEngine([asset(4, 'FOUR'), asset(5, 'FIVE')]);
    await setSource(page);
    await player(page, 'setLoopMode', 'one');
    await player(page, 'play');
    const { duration } = await snapshot(page);
    await player(page, 'seek', duration! - 800);
    // Only samples logged after this count. The ones from the start of playback are also of item 0
    // and below 1500 ms, and would pass for a repeat that never happened.
    const seekedAt = (await log(page)).positions.length;
    await expect
      .poll(
        async () =>
          (await log(page)).positions.slice(seekedAt).some(([, index, p]) => index === 0 && p < 1500),
        { timeout: 5000 },
      )
      .toBe(true);
    // A repeat is not a change of item, so it adds no entry to the indices.
    expect((await log(page)).indices).toEqual([null, 0]);
    expect(await snapshot(page)).toMatchObject({ index: 0, playing: true });
    await page.context().close();
  });

  it('plays faster at speed 2.0', async () => {
    const page = await openEngine([asset(6, 'SIX')]);
    await setSource(page);
    await player(page, 'play');
    await positionPasses(page, 200);
    const normal = await measuredRate(page, 1200);
    await player(page, 'setSpeed', 2.0);
    // Measured from the first sample taken at the new speed.
    const changedAt = (await log(page)).positions.length;
    await expect.poll(async () => (await log(page)).positions.length).toBeGreaterThan(changedAt);
    const fast = await measuredRate(page, 1200);
    expect(normal).toBeGreaterThan(0.8);
    expect(normal).toBeLessThan(1.2);
    // The gain is judged against the rate measured on this same page, so a slow machine shifts
    // both figures alike. With a normal rate of 0.9, the fast one has to lie between 1.53 and
    // 2.07.
    expect(fast / normal).toBeGreaterThan(1.7);
    expect(fast / normal).toBeLessThan(2.3);
    expect((await snapshot(page)).speed).toBe(2);
    await page.context().close();
  });

  // The items come as functions, so that stream calls inject when its case runs and not while the
  // cases are being collected.
  it.each([
    ['an asset', () => asset(7, 'SEVEN')],
    ['a stream', () => stream('dawn traffic')],
  ])('seeks where asked in %s', async (_, item) => {
    const page = await openEngine([item()]);
    await setSource(page);
    await player(page, 'play');
    await positionPasses(page, 200);
    await player(page, 'seek', 8000);
    // Read straight after the seek without polling: the position has to be the new one by the time
    // the seek resolves. The 300 ms of slack are for the sound already playing on.
    const landed = (await snapshot(page)).position;
    expect(landed).toBeGreaterThanOrEqual(8000);
    expect(landed).toBeLessThan(8300);
    // It plays on from there, without a jump.
    await positionPasses(page, 8300);
    expect((await snapshot(page)).position).toBeLessThan(9500);
    await page.context().close();
  });

  it('reports a stream that is not there as a playback error', async () => {
    // The missing stream stands second, so the same queue can fail in both ways: at once when
    // loading starts at index 1, or later when playback that began at index 0 reaches it.
    const page = await openEngine([asset(10, 'TEN'), stream('no such track')]);
    // As the start item, the failure comes back from setting the source...
    expect(await setSource(page, 1)).toEqual({ failed: 'PlaybackException' });
    // A failure handed back by setting the source must not turn up on the error stream as well.
    expect((await log(page)).errors).toEqual([]);
    // ...and reached during playback, on the error stream.
    await setSource(page, 0);
    await player(page, 'play');
    await player(page, 'seekToNext');
    await expect.poll(async () => (await log(page)).errors, { timeout: 10_000 }).toHaveLength(1);
    expect((await log(page)).errors[0]).toMatchObject({ index: 1 });
    expect((await snapshot(page)).processingState).toBe('idle');
    await page.context().close();
  });
});

describe('audio engine in Chromium, the gapless path itself', () => {
  const openEngine = (items: HarnessItem[]) => harness.openEngine(items, { gapless: true });

  /** Plays on from 800 ms before the end of the current item until `index` is current. */
  async function runInto(page: Page, index: number) {
    // The player has to be playing already, since the join is left to come by itself. The duration
    // is that of the item current at the call, so it is read here and not passed in.
    const { duration } = await snapshot(page);
    await player(page, 'seek', duration! - 800);
    await expect.poll(async () => (await snapshot(page)).index, { timeout: 5000 }).toBe(index);
  }

  it('runs the queue through one element, each item with its own index, position and duration', async () => {
    const page = await openEngine([asset(1, 'ONE'), asset(2, 'TWO'), asset(3, 'THREE')]);
    const first = (await setSource(page)).duration!;
    await player(page, 'play');
    await runInto(page, 1);
    const second = await snapshot(page);
    // The item's clock starts again at the join. A position running on from the first item, in the
    // element they share, would be far above 1500 ms.
    expect(second.position).toBeLessThan(1500);
    // With precision 0 this asks for a difference of at least half a millisecond, which holds
    // because the two assets differ in length. The first item's duration carried over would fail
    // it.
    expect(second.duration).not.toBeCloseTo(first, 0);
    // Seeking within the item, and to another one, keeps to that item's own clock.
    await player(page, 'seek', 4000);
    expect((await snapshot(page)).position).toBeGreaterThanOrEqual(4000);
    await page.evaluate(() => (window as unknown as WithHarness).harness.player!.seek(3000, { index: 0 }));
    await positionPasses(page, 3000);
    const back = await snapshot(page);
    expect(back).toMatchObject({ index: 0, playing: true });
    // Reckoned from the size at first, exact once all of it is in: the asset has no header.
    expect(Math.abs(back.duration! - first)).toBeLessThan(300);
    await runInto(page, 1);
    await runInto(page, 2);
    const { indices, errors, debug } = await log(page);
    // In order: the start at 0, the join to 1, the seek back to 0, then the joins to 1 and 2. The
    // seek to 4000 stayed within its item and added nothing.
    expect(indices).toEqual([null, 0, 1, 0, 1, 2]);
    expect(errors).toEqual([]);
    // A track that has to leave the shared element is reported in the debug log, so an empty log
    // means that all three stayed on it.
    expect(debug).toEqual([]);
    expect(await elementCount(page)).toBe(1);
    await page.context().close();
  });

  it('follows the shuffle order, repeat all and edits of the queue at the joins', async () => {
    const page = await openEngine([asset(1, 'ONE'), asset(2, 'TWO'), asset(3, 'THREE'), asset(4, 'FOUR')]);
    await setSource(page);
    await player(page, 'setShuffleModeEnabled', true);
    await player(page, 'play');
    await positionPasses(page, 200);
    const order = await page.evaluate(
      () => (window as unknown as WithHarness).harness.player!.effectiveIndices,
    );
    // The order holds queue indices, and playback started on item 0, so its place in the order has
    // to be looked up. The two lookups that follow count on at least two items coming after it.
    const at = order.indexOf(0);
    const next = order[at + 1]!;
    await runInto(page, next);
    // The item after this one goes away while it plays: the one after that joins instead.
    const afterNext = order[at + 2]!;
    // removeAt takes an index into the queue, not a place in the shuffled order. The indices above
    // it move down by one, so `order` is out of date from here on: with 0, 2, 1, 3, removing item
    // 1 turns the old item 3 into item 2.
    await page.evaluate((i) => (window as unknown as WithHarness).harness.source!.removeAt(i), afterNext);
    // The successor is therefore read afresh from the player, as null when the current item is now
    // the last in the order.
    const remaining = await page.evaluate(() => {
      const p = (window as unknown as WithHarness).harness.player!;
      return { next: p.effectiveIndices[p.effectiveIndices.indexOf(p.currentIndex!) + 1] ?? null };
    });
    await player(page, 'setLoopMode', 'all');
    // With repeat all, the last item is followed by the first of the shuffled order, which need
    // not be index 0.
    const expected =
      remaining.next ??
      (await page.evaluate(() => (window as unknown as WithHarness).harness.player!.effectiveIndices[0]!));
    await runInto(page, expected);
    expect((await log(page)).errors).toEqual([]);
    expect(await elementCount(page)).toBe(1);
    await page.context().close();
  });

  it('plays a track of another host on an element of its own and says so once', async () => {
    const page = await openEngine([asset(1, 'ONE'), stream('dawn traffic'), asset(3, 'THREE')]);
    await setSource(page);
    await player(page, 'play');
    await runInto(page, 1);
    await positionPasses(page, 200);
    // Going back lets the stream be reached a second time, and the two visits together may leave
    // only one line in the debug log.
    await player(page, 'seek', 0, { index: 0 });
    await runInto(page, 1);
    const { debug, errors } = await log(page);
    expect(errors).toEqual([]);
    expect(debug).toHaveLength(1);
    expect(debug[0]).toContain('dawn%20traffic.mp3');
    await page.context().close();
  });

  const LONG = 'long-headed.mp3';
  const RANGE = /^bytes=(\d+)-(\d+)$/;
  // Matches on the path alone, so requests for other files do not count, and neither the origin
  // nor a query in the URL matters.
  const askedFor = (url: string) => harness.flaky().requests.filter((r) => r.path === new URL(url).pathname);

  it.each([
    ['answers ranges', () => `${harness.flaky().url}/${LONG}`, true],
    ['ignores them', () => harness.flaky().noRangesUrl(LONG), false],
  ])('fetches a long stream in ranges from a host that %s', async (_, urlOf, ranged) => {
    const url = urlOf();
    const page = await openEngine([{ uri: url, title: 'long' }]);
    expect((await setSource(page)).duration).toBeGreaterThan(230_000);
    await player(page, 'play');
    await positionPasses(page, 300);
    // Far on: what lies between comes in range after range, each of a bounded size.
    await player(page, 'seek', 200_000);
    await expect
      .poll(async () => (await snapshot(page)).position, { timeout: 10_000 })
      .toBeGreaterThan(200_300);
    const asked = askedFor(url);
    if (ranged) {
      expect(asked.length).toBeGreaterThan(4);
      for (const { range } of asked) {
        // A request without a range leaves both numbers undefined, and the NaN that results fails
        // the comparison, so a plain download is caught too. At the limit, bytes=0-262143 gives
        // 262144, which is exactly 256 KB.
        const [, from, to] = RANGE.exec(range ?? '') ?? [];
        expect(Number(to) - Number(from) + 1).toBeLessThanOrEqual(256 * 1024);
      }
    } else {
      // One answer, read as it arrives.
      expect(asked).toHaveLength(1);
    }
    expect((await log(page)).errors).toEqual([]);
    expect(await snapshot(page)).toMatchObject({ index: 0, playing: true });
    await page.context().close();
  });

  it('reports a track its host does not have as a playback error', async () => {
    const page = await openEngine([{ uri: `${harness.flaky().url}/not-there.mp3`, title: 'missing' }]);
    expect(await setSource(page)).toEqual({ failed: 'PlaybackException' });
    // The host was really asked, so the failure comes from its answer and not from something that
    // went wrong before the request.
    expect(askedFor(`${harness.flaky().url}/not-there.mp3`).length).toBeGreaterThan(0);
    expect((await snapshot(page)).processingState).toBe('idle');
    await page.context().close();
  });

  it('holds as much ahead as the browser’s own element does: all four minutes of a 1.9 MB track', async () => {
    const page = await openEngine([{ uri: `${harness.pageServer().origin}/long-headed.mp3`, title: 'long' }]);
    await setSource(page);
    await player(page, 'play');
    await positionPasses(page, 300);
    const bufferedEnd = () =>
      page.evaluate(() => {
        // In seconds, unlike the player's milliseconds. The guard is needed because end(-1) throws
        // while nothing is buffered yet, and the polling may well begin that early.
        const ranges = (window as unknown as WithHarness).harness.elements[0]!.buffered;
        return ranges.length > 0 ? ranges.end(ranges.length - 1) : 0;
      });
    await expect.poll(bufferedEnd, { timeout: 10_000 }).toBeGreaterThan(235);
    await page.context().close();
  });

  it('keeps what is buffered ahead of a long track bounded, and seeks back into what it let go', async () => {
    // Bounded at its floor, half a minute: the whole four minutes are less than it holds otherwise.
    const page = await harness.openEngine(
      [{ uri: `${harness.pageServer().origin}/long-headed.mp3`, title: 'long' }],
      { gapless: true, aheadBytes: 0 },
    );
    expect((await setSource(page)).duration).toBeGreaterThan(230_000);
    await player(page, 'play');
    await positionPasses(page, 300);
    const buffered = () =>
      page.evaluate(() => {
        // No guard against an empty buffer here: start(0) would throw on one, so this may be
        // called only after playback has begun, as positionPasses has made sure.
        const ranges = (window as unknown as WithHarness).harness.elements[0]!.buffered;
        return { start: ranges.start(0), end: ranges.end(ranges.length - 1) };
      });
    // It fills up to its bound ahead of the playhead, and no further while it plays on.
    await expect.poll(async () => (await buffered()).end, { timeout: 5000 }).toBeGreaterThan(30);
    await positionPasses(page, (await snapshot(page)).position + 500);
    // The fill may overshoot the half minute somewhat, but must stay well short of the four
    // minutes that the unbounded case above reaches.
    expect((await buffered()).end).toBeLessThan(45);

    await player(page, 'seek', 200_000);
    await expect
      .poll(async () => (await snapshot(page)).position, { timeout: 5000 })
      .toBeGreaterThan(200_300);
    // What played long before the playhead has been let go.
    expect((await buffered()).start).toBeGreaterThan(150);

    // Five seconds lies far before the start of the buffer, just shown to be past 150 s, so this
    // sound has to be brought in again before it can play.
    await player(page, 'seek', 5000);
    await positionPasses(page, 5300);
    const back = await snapshot(page);
    expect(back.position).toBeLessThan(8000);
    expect(back).toMatchObject({ index: 0, playing: true });
    expect((await log(page)).errors).toEqual([]);
    await page.context().close();
  });
});
