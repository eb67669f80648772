/*
 * Plays real tracks through an audio engine in Chromium and checks what listeners would notice:
 * position, order, speed, errors and recovery from a failing host. One browser, one page server
 * and one flaky host serve all the tests, while each test opens its own page, drives the player
 * through the page's harness, and closes the context at the end. Results come back as a snapshot
 * of the present state or as a log gathered since the player was created. The first group runs
 * twice, with the gapless path off and then on; the second covers that path alone. Both depend on
 * a module-wide flag set before a page is opened.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeMp3, encodeMp3WithHeader, melody } from '../tools/media/synth.ts';
import type { Harness, HarnessItem } from './pages/engine.ts';
import { serveEnginePage } from './pages/engine.server.ts';
import { launchChromium, phoneContext } from './support/chromium.ts';
import { startFlakyHost } from './support/flaky-host.ts';

type PageServer = Awaited<ReturnType<typeof serveEnginePage>>;
type FlakyHost = Awaited<ReturnType<typeof startFlakyHost>>;
type WithHarness = { harness: Harness };

let browser: Browser;
let pageServer: PageServer;
let flaky: FlakyHost;
let longTrackDir: string;

/**
 * A minute of sound: long enough that the browser starts playing from the first part of the
 * download while the rest is still coming, so the cut falls in the middle of playing.
 */
async function writeLongTrack(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'long-track-'));
  const bytes = encodeMp3(melody(42, 60));
  // The host cuts each file once: a file for each run of the engine tests.
  await writeFile(join(dir, 'long.mp3'), bytes);
  await writeFile(join(dir, 'long-gapless.mp3'), bytes);
  // Four minutes whose header says how long they are, for the bounded buffer of the gapless path.
  await writeFile(join(dir, 'long-headed.mp3'), encodeMp3WithHeader(melody(7, 240), 64));
  return dir;
}

// The tracks are written first because both servers take the directory as their root; only then
// can the browser and servers start side by side. With dropAfter at 0.35, the cut in a 60 s track
// comes at 0.35 × 60 = 21 s.
beforeAll(async () => {
  longTrackDir = await writeLongTrack();
  [browser, pageServer, flaky] = await Promise.all([
    launchChromium(),
    serveEnginePage({ mediaRoot: longTrackDir }),
    startFlakyHost({ root: longTrackDir, fastShare: 0.3, dropAfter: 0.35, bytesPerSecond: 7000 }),
  ]);
});
// The optional calls matter when setup failed part way: what was never assigned is skipped, so the
// teardown does not hide the first error behind one of its own. The directory goes last, once both
// servers that read from it have closed.
afterAll(async () => {
  await Promise.all([browser?.close(), pageServer?.close(), flaky?.close()]);
  if (longTrackDir) await rm(longTrackDir, { recursive: true, force: true });
});

const ASSETS = 'asset:///downloaded_assets/audioplayer_1734000101_3f9a2c7b1e';
/**
 * The number is padded to two digits to complete the file name, so 1 ends in 01 and 10 ends in 10.
 * Tests use different numbers to get different tracks.
 */
const asset = (n: number, title: string): HarnessItem => ({
  uri: `${ASSETS}/file_17340005000${String(n).padStart(2, '0')}.mp3`,
  title,
  artist: 'Harbour Lights',
  album: 'Harbour Sessions',
});
/**
 * The name is encoded for the address but kept plain as the title: 'dawn traffic' is requested as
 * dawn%20traffic.mp3, the form the debug log is searched for further down.
 */
const stream = (name: string): HarnessItem => ({
  uri: `${inject('mediaOrigin')}/city/${encodeURIComponent(name)}.mp3`,
  title: name,
});

/** The engine's gapless path is on for the pages opened while this is true. */
let gaplessPath = false;

/**
 * Reads gaplessPath at the moment of the call, so the flag must be set before this runs; changing
 * it later does not affect an open page. Each call makes a fresh context, which the caller has to
 * close.
 */
async function openEngine(items: HarnessItem[], options: { session?: boolean } = {}): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The flaky host allows reading its bytes, so its tracks join the gapless path; the media host
  // is left out to show a track that does not.
  const gapless = `${pageServer.url}?gapless&readable=${encodeURIComponent(flaky.url)}`;
  await page.goto(gaplessPath ? gapless : pageServer.url);
  // Finishing navigation does not by itself promise that the page's script has put the harness in
  // place, so this waits for it before create is called.
  await page.waitForFunction(() => 'harness' in window);
  // The callback runs inside the page and cannot see variables of the test. Items and options
  // therefore travel as a serialised argument and must be plain data.
  await page.evaluate(([i, o]) => (window as unknown as WithHarness).harness.create(i, o), [
    items,
    options,
  ] as const);
  return page;
}

/**
 * Each call is a separate trip to the page. Values that have to belong to the same moment should
 * be taken from one snapshot, not from two.
 */
const snapshot = (page: Page) => page.evaluate(() => (window as unknown as WithHarness).harness.snapshot());
/**
 * Returns a copy of the log as it stands. Entries in positions are [time, item index, position],
 * so a test can remember the length and later slice off what came before.
 */
const log = (page: Page) => page.evaluate(() => (window as unknown as WithHarness).harness.log!);
/** Runs `command` on the page's player. */
const player = <T>(page: Page, command: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) => {
      const p = (window as unknown as WithHarness).harness.player as unknown as Record<
        string,
        (...x: unknown[]) => Promise<T>
      >;
      // Calling through p keeps the player as `this`. The promise it returns is awaited in the
      // page, so awaiting the helper also waits for the command to settle.
      return p[c as string]!(...(a as unknown[]));
    },
    [command, args] as const,
  );
/**
 * Loads the harness's source and turns a rejection into a plain { failed: name } value, which a
 * test can compare directly. A caller that ignores the result gets no exception here and notices a
 * failed load only in its later checks.
 */
const setSource = (page: Page, initialIndex = 0) =>
  page.evaluate(async (index) => {
    const h = (window as unknown as WithHarness).harness;
    try {
      return { duration: await h.player!.setAudioSource(h.source!, { initialIndex: index }) };
    } catch (error) {
      return { failed: (error as Error).name };
    }
  }, initialIndex);

/** Playback rate measured from position samples over the last `windowMs`. */
async function measuredRate(page: Page, windowMs: number): Promise<number> {
  // The current length marks where the window starts, so samples from before it, perhaps at
  // another speed, do not enter the rate.
  const start = (await log(page)).positions.length;
  await page.waitForTimeout(windowMs);
  const samples = (await log(page)).positions.slice(start);
  const [t0, , p0] = samples[0]!;
  const [t1, , p1] = samples.at(-1)!;
  // Divides by the samples' own timestamps, not windowMs, so delays in talking to the page do not
  // distort the result: 2400 ms of sound in 1200 ms gives 2. At least two samples are needed; a
  // single one gives 0 / 0, which is NaN and fails the comparisons.
  return (p1 - p0) / (t1 - t0);
}

describe.each([
  ['on elements of their own', false],
  ['with the gapless path on', true],
])('audio engine in Chromium, tracks %s', (_, gapless) => {
  // The flag is set in a hook because describe bodies run while tests are being collected.
  // Assigned there, the value of the last group would apply to the tests of both.
  beforeAll(() => {
    gaplessPath = gapless;
  });

  it('plays a queue of three items and moves on at the end of each', async () => {
    const page = await openEngine([asset(1, 'ONE'), asset(2, 'TWO'), asset(3, 'THREE')]);
    expect((await setSource(page)).duration).toBeGreaterThan(10_000);
    await player(page, 'play');
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(500);

    for (const next of [1, 2]) {
      // Read again for each item, since the seek must land one second before the end of the item
      // now playing, not of the first one.
      const { duration } = await snapshot(page);
      await player(page, 'seek', duration! - 1000);
      await expect.poll(async () => (await snapshot(page)).index, { timeout: 5000 }).toBe(next);
    }
    const before = (await snapshot(page)).position;
    await page.waitForTimeout(600);
    const now = await snapshot(page);
    expect(now.position).toBeGreaterThan(before + 300);
    expect(now).toMatchObject({ index: 2, processingState: 'ready', playing: true });
    const { indices, errors } = await log(page);
    // The log starts with null, before a source is set. An exact list also catches an item that
    // was skipped or announced twice, which the polls above could miss.
    expect(indices).toEqual([null, 0, 1, 2]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('repeats the item with loop one', async () => {
    const page = await openEngine([asset(4, 'FOUR'), asset(5, 'FIVE')]);
    await setSource(page);
    await player(page, 'setLoopMode', 'one');
    await player(page, 'play');
    const { duration } = await snapshot(page);
    await player(page, 'seek', duration! - 800);
    // Marked after the seek, because the samples from the first moments of playing also have index
    // 0 and a position under 1500 and would pass for the repeat.
    const seekedAt = (await log(page)).positions.length;
    await expect
      .poll(
        async () =>
          (await log(page)).positions.slice(seekedAt).some(([, index, p]) => index === 0 && p < 1500),
        { timeout: 5000 },
      )
      .toBe(true);
    // A repeat shows only in the position: the index does not change, so no second 0 is logged.
    expect((await log(page)).indices).toEqual([null, 0]);
    expect(await snapshot(page)).toMatchObject({ index: 0, playing: true });
    await page.context().close();
  });

  it('plays faster at speed 2.0', async () => {
    const page = await openEngine([asset(6, 'SIX')]);
    await setSource(page);
    await player(page, 'play');
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(200);
    const normal = await measuredRate(page, 1200);
    await player(page, 'setSpeed', 2.0);
    await page.waitForTimeout(200);
    const fast = await measuredRate(page, 1200);
    expect(normal).toBeGreaterThan(0.8);
    expect(normal).toBeLessThan(1.2);
    // Speeds are compared as a ratio, so a machine that runs a little slow is judged against
    // itself: 1.9 against 0.95 is still 2.
    expect(fast / normal).toBeGreaterThan(1.7);
    expect(fast / normal).toBeLessThan(2.3);
    expect((await snapshot(page)).speed).toBe(2);
    await page.context().close();
  });

  it.each([
    ['an asset', () => asset(7, 'SEVEN')],
    ['a stream', () => stream('dawn traffic')],
  ])('seeks where asked in %s', async (_, item) => {
    const page = await openEngine([item()]);
    await setSource(page);
    await player(page, 'play');
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(200);
    await player(page, 'seek', 8000);
    const landed = (await snapshot(page)).position;
    expect(landed).toBeGreaterThanOrEqual(8000);
    expect(landed).toBeLessThan(8300);
    // From a landing point of 8000 to 8300, 700 ms of playing leads to roughly 8700 to 9000. The
    // wider bounds of 8300 and 9500 leave room for delay but still catch a player that stands
    // still or jumps on.
    await page.waitForTimeout(700);
    const later = await snapshot(page);
    expect(later.position).toBeGreaterThan(8300);
    expect(later.position).toBeLessThan(9500);
    await page.context().close();
  });

  it('shows the current item and playback state in the media session', async () => {
    const page = await openEngine([asset(8, 'EIGHT'), asset(9, 'NINE')], { session: true });
    const session = async () => (await snapshot(page)).session;
    expect(await session()).toEqual({ state: 'none', title: null, artist: null });
    await setSource(page);
    await player(page, 'play');
    await expect
      .poll(session, { timeout: 5000 })
      .toEqual({ state: 'playing', title: 'EIGHT', artist: 'Harbour Lights' });

    await player(page, 'seekToNext');
    await expect.poll(session, { timeout: 5000 }).toMatchObject({ state: 'playing', title: 'NINE' });
    // Pausing keeps the item's title in the session, while stopping through the handler clears
    // state, title and artist back to what they were before a source was set.
    await player(page, 'pause');
    await expect.poll(session).toMatchObject({ state: 'paused', title: 'NINE' });

    await page.evaluate(() => (window as unknown as WithHarness).harness.handler!.stop());
    await expect.poll(session).toEqual({ state: 'none', title: null, artist: null });
    await page.context().close();
  });

  it('reports a stream that is not there as a playback error', async () => {
    const page = await openEngine([asset(10, 'TEN'), stream('no such track')]);
    // As the start item, the failure comes back from setting the source...
    expect(await setSource(page, 1)).toEqual({ failed: 'PlaybackException' });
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

  // The columns are the end of the test title, how long the host stays down in milliseconds, and
  // the least number of loads expected. It is a minimum because more requests than that are also
  // acceptable.
  it.each([
    // The browser reconnects by itself, asking for the rest with a range.
    ['', 0, 1],
    // The browser gives up with a network error; the engine loads it again at the same place.
    [', and the host stays down for 3 s', 3000, 2],
  ])(
    'carries on from where it was when the connection drops once mid-track%s',
    async (_, outageMs, minLoads) => {
      const name = gaplessPath ? 'long-gapless.mp3' : 'long.mp3';
      const url = flaky.dropOnceUrl(name, outageMs);
      const page = await openEngine([{ uri: url, title: 'long' }]);
      await setSource(page);
      await player(page, 'setSpeed', 2);
      await player(page, 'play');
      // The cut falls at 21 s of the minute of sound, about 5 s into playing; play on past it.
      await expect
        .poll(async () => (await snapshot(page)).position, { timeout: 40_000, interval: 250 })
        .toBeGreaterThan(24_000);

      // The outage is part of the path, so requests from the other case are left out. Requiring
      // the first one to be dropped proves that the cut took place; without it the test could pass
      // on an undisturbed download.
      const requests = flaky.requests.filter((r) => r.path.endsWith(`/drop-once/${outageMs}/${name}`));
      expect(requests[0]?.dropped).toBe(true);
      const { positions, errors, loads } = await log(page);
      expect(errors).toEqual([]);
      // The gapless path fetches the track itself, so its loads are counted at the host.
      const fetched = gaplessPath
        ? flaky.requests.filter((r) => r.path.endsWith(name) && !r.refused).length
        : loads.filter((src) => src === url).length;
      expect(fetched).toBeGreaterThanOrEqual(minLoads);
      // A single element at the end shows that recovery loaded the track again in the same element
      // instead of creating another.
      const elements = await page.evaluate(() => (window as unknown as WithHarness).harness.elements.length);
      expect(elements).toBe(1);
      // Never back to the start: each sample is at or after the one before.
      const backwards = positions.filter(([, , p], i) => i > 0 && p < positions[i - 1]![2] - 50);
      // Small jitter is tolerated up to 50 ms: after 20,000 a sample of 19,960 passes, while
      // 19,940 counts as going back.
      expect(backwards).toEqual([]);
      expect(await snapshot(page)).toMatchObject({ index: 0, speed: 2, playing: true });
      // Still at double speed after the reload.
      expect(await measuredRate(page, 1000)).toBeGreaterThan(1.6);
      await page.context().close();
    },
  );
});

describe('audio engine in Chromium, the gapless path itself', () => {
  // Set here as well, so that this group also works when it is run without the one above, where
  // the flag would still be false.
  beforeAll(() => {
    gaplessPath = true;
  });

  /** Plays on from 800 ms before the end of the current item until `index` is current. */
  async function runInto(page: Page, index: number) {
    // Needs a player that is already playing, and an index other than the current one, or the poll
    // succeeds at once without a join having been crossed.
    const { duration } = await snapshot(page);
    await player(page, 'seek', duration! - 800);
    await expect.poll(async () => (await snapshot(page)).index, { timeout: 5000 }).toBe(index);
  }

  const sharedElements = (page: Page) =>
    page.evaluate(() => (window as unknown as WithHarness).harness.elements.length);

  it('runs the queue through one element, each item with its own index, position and duration', async () => {
    const page = await openEngine([asset(1, 'ONE'), asset(2, 'TWO'), asset(3, 'THREE')]);
    const first = (await setSource(page)).duration!;
    await player(page, 'play');
    await runInto(page, 1);
    const second = await snapshot(page);
    // A small position right after the join shows that the count began again with the second item,
    // although the element itself plays on through the whole queue.
    expect(second.position).toBeLessThan(1500);
    expect(second.duration).not.toBeCloseTo(first, 0);
    // Seeking within the item, and to another one, keeps to that item's own clock.
    await player(page, 'seek', 4000);
    expect((await snapshot(page)).position).toBeGreaterThanOrEqual(4000);
    await page.evaluate(() => (window as unknown as WithHarness).harness.player!.seek(3000, { index: 0 }));
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(3000);
    const back = await snapshot(page);
    expect(back).toMatchObject({ index: 0, playing: true });
    // Reckoned from the size at first, exact once all of it is in: the asset has no header.
    expect(Math.abs(back.duration! - first)).toBeLessThan(300);
    await runInto(page, 1);
    await runInto(page, 2);
    const { indices, errors, debug } = await log(page);
    // The second 0 comes from seeking back to the first item, and the 1 after it from crossing the
    // same join again.
    expect(indices).toEqual([null, 0, 1, 0, 1, 2]);
    expect(errors).toEqual([]);
    expect(debug).toEqual([]);
    expect(await sharedElements(page)).toBe(1);
    await page.context().close();
  });

  it('follows the shuffle order, repeat all and edits of the queue at the joins', async () => {
    const page = await openEngine([asset(1, 'ONE'), asset(2, 'TWO'), asset(3, 'THREE'), asset(4, 'FOUR')]);
    await setSource(page);
    await player(page, 'setShuffleModeEnabled', true);
    await player(page, 'play');
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(200);
    const order = await page.evaluate(
      () => (window as unknown as WithHarness).harness.player!.effectiveIndices,
    );
    // effectiveIndices is the playing order, so the neighbour in it is the next item, not index +
    // 1. Item 0 needs two items after it here: with [0, 2, 1, 3], 2 is next and 1 is the one to be
    // removed.
    const at = order.indexOf(0);
    const next = order[at + 1]!;
    await runInto(page, next);
    // The item after this one goes away while it plays: the one after that joins instead.
    const afterNext = order[at + 2]!;
    await page.evaluate((i) => (window as unknown as WithHarness).harness.source!.removeAt(i), afterNext);
    // The order is read again because a removal shifts the indexes behind it. In [0, 2, 1, 3],
    // taking out 1 while 2 plays turns the current item into 1 and the old 3 into 2, so 2 is now
    // expected.
    const remaining = await page.evaluate(() => {
      const p = (window as unknown as WithHarness).harness.player!;
      return { next: p.effectiveIndices[p.effectiveIndices.indexOf(p.currentIndex!) + 1] ?? null };
    });
    // With repeat all, an item at the end of the order is followed by the first of the order,
    // which is the fallback for a missing next one.
    await player(page, 'setLoopMode', 'all');
    const expected =
      remaining.next ??
      (await page.evaluate(() => (window as unknown as WithHarness).harness.player!.effectiveIndices[0]!));
    await runInto(page, expected);
    expect((await log(page)).errors).toEqual([]);
    expect(await sharedElements(page)).toBe(1);
    await page.context().close();
  });

  it('plays a track of another host on an element of its own and says so once', async () => {
    const page = await openEngine([asset(1, 'ONE'), stream('dawn traffic'), asset(3, 'THREE')]);
    await setSource(page);
    await player(page, 'play');
    await runInto(page, 1);
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(200);
    // Going back and crossing into the stream again gives the engine a second chance to log its
    // message; the single debug entry below shows that it does not repeat it.
    await player(page, 'seek', 0, { index: 0 });
    await runInto(page, 1);
    const { debug, errors } = await log(page);
    expect(errors).toEqual([]);
    expect(debug).toHaveLength(1);
    expect(debug[0]).toContain('dawn%20traffic.mp3');
    await page.context().close();
  });

  const LONG = 'long-headed.mp3';
  // Matches only ranges with both ends given. An open one such as bytes=100- does not match, and
  // so fails the tests that read the bounds.
  const RANGE = /^bytes=(\d+)-(\d+)$/;
  const askedFor = (url: string) => flaky.requests.filter((r) => r.path === new URL(url).pathname);

  // The addresses are functions because this table is built during collection, before beforeAll
  // has assigned the flaky host.
  it.each([
    ['answers ranges', () => `${flaky.url}/${LONG}`, true],
    ['ignores them', () => flaky.noRangesUrl(LONG), false],
  ])('fetches a long stream in ranges from a host that %s', async (_, urlOf, ranged) => {
    const url = urlOf();
    const page = await openEngine([{ uri: url, title: 'long' }]);
    expect((await setSource(page)).duration).toBeGreaterThan(230_000);
    await player(page, 'play');
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(300);
    // Far on: what lies between comes in range after range, each of a bounded size.
    await player(page, 'seek', 200_000);
    await expect
      .poll(async () => (await snapshot(page)).position, { timeout: 10_000 })
      .toBeGreaterThan(200_300);
    const asked = askedFor(url);
    if (ranged) {
      // At 8 KB a second, 200 s of sound is about 1.6 MB, or some six ranges of 256 KB, so more
      // than four requests are expected on the way there.
      expect(asked.length).toBeGreaterThan(4);
      for (const { range } of asked) {
        // Both ends of a range are included, hence the + 1: bytes=0-262143 is exactly 256 KB. A
        // request without a range yields NaN and fails the check.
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

  it.each([
    ['stalls', () => flaky.stallOnceUrl(LONG)],
    ['goes away for 3 s', () => flaky.dropOnceUrl(LONG, 3000)],
  ])('goes on from a range at the position when the host %s mid-track', async (_, urlOf) => {
    const url = urlOf();
    const page = await openEngine([{ uri: url, title: 'long' }]);
    await setSource(page);
    await player(page, 'setSpeed', 2);
    await player(page, 'play');
    // 20 s lies beyond what the first range can have delivered: 35% of 256 KB is about 91,750
    // bytes, or some 11 s of sound. Reaching it takes a successful recovery.
    await expect
      .poll(async () => (await snapshot(page)).position, { timeout: 45_000, interval: 250 })
      .toBeGreaterThan(20_000);
    const asked = askedFor(url);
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
    for (const [, to] of spans.filter(([from]) => from === 0)) expect(to + 1).toBeLessThanOrEqual(64 * 1024);
    // The first request that does not start at byte 0 is the resume point. It has to lie between
    // 16,384 and about 91,750 bytes; if there is none, the value is undefined and both checks
    // fail.
    const resumedFrom = spans.find(([from]) => from > 0)?.[0];
    // Past the head and two seconds of sound (8 KB a second): it failed further on than that.
    expect(resumedFrom).toBeGreaterThan(16 * 1024);
    // The host had sent at most 35% of the first range when it failed.
    expect(resumedFrom).toBeLessThan(0.35 * 256 * 1024);
    const { positions, errors } = await log(page);
    expect(errors).toEqual([]);
    const backwards = positions.filter(([, , p], i) => i > 0 && p < positions[i - 1]![2] - 50);
    expect(backwards).toEqual([]);
    expect(await snapshot(page)).toMatchObject({ index: 0, playing: true, speed: 2 });
    await page.context().close();
  });

  it('reports a track its host does not have as a playback error', async () => {
    const page = await openEngine([{ uri: `${flaky.url}/not-there.mp3`, title: 'missing' }]);
    expect(await setSource(page)).toEqual({ failed: 'PlaybackException' });
    // Shows that the failure came after really asking the host, not from the address being
    // rejected beforehand.
    expect(askedFor(`${flaky.url}/not-there.mp3`).length).toBeGreaterThan(0);
    expect((await snapshot(page)).processingState).toBe('idle');
    await page.context().close();
  });

  it('keeps what is buffered ahead of a long track bounded, and seeks back into what it let go', async () => {
    const page = await openEngine([{ uri: `${pageServer.origin}/long-headed.mp3`, title: 'long' }]);
    expect((await setSource(page)).duration).toBeGreaterThan(230_000);
    await player(page, 'play');
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(300);
    // Gives the start of the first range and the end of the last, ignoring gaps between them.
    // These are seconds, unlike the player's milliseconds, and start(0) throws when nothing is
    // buffered yet.
    const buffered = () =>
      page.evaluate(() => {
        const ranges = (window as unknown as WithHarness).harness.elements[0]!.buffered;
        return { start: ranges.start(0), end: ranges.end(ranges.length - 1) };
      });
    await page.waitForTimeout(500);
    // Of the 240 s in the track, less than 45 may be loaded this soon, even though this server
    // could deliver much more in the time.
    expect((await buffered()).end).toBeLessThan(45);

    await player(page, 'seek', 200_000);
    await expect
      .poll(async () => (await snapshot(page)).position, { timeout: 5000 })
      .toBeGreaterThan(200_300);
    // What played long before the playhead has been let go.
    expect((await buffered()).start).toBeGreaterThan(150);

    // 5 s lies well before the 150 s mark below which the buffer has just been shown to be empty,
    // so this sound has to be loaded again.
    await player(page, 'seek', 5000);
    await expect.poll(async () => (await snapshot(page)).position, { timeout: 5000 }).toBeGreaterThan(5300);
    const back = await snapshot(page);
    // The poll alone would also accept a position still near 200,000, so this upper bound is what
    // proves that the seek back took effect.
    expect(back.position).toBeLessThan(8000);
    expect(back).toMatchObject({ index: 0, playing: true });
    expect((await log(page)).errors).toEqual([]);
    await page.context().close();
  });
});
