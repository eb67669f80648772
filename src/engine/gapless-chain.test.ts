// The engine's gapless path over a fake Media Source: what it appends where, what it lets go of,
// and how it follows seeks, edits of the queue and failed ranges.
import { describe, expect, it } from 'vitest';
import { framesFor, silentMp3, SILENT_RATE, type SilentMp3 } from '../../test/fixtures/mp3/silent-mp3.ts';
import { fakeEnginePorts } from '../../test/support/fake-engine-ports.ts';
import { FakeAudioBackend } from '../../test/support/fake-audio-element.ts';
import { FakeMediaHost } from '../../test/support/fake-media-host.ts';
import { FakeMediaSourcePort, type BufferOp } from '../../test/support/fake-media-source.ts';
import { ManualScheduler } from '../../test/support/manual-scheduler.ts';
import { AudioPlayer } from './audio-player.ts';
import { MediaErrorCode } from './element.ts';
import { MediaPathTrust } from './mse-chain.ts';
import { ConcatenatingAudioSource, UriAudioSource } from './sources.ts';
import type { PlaybackException } from './types.ts';

const PAGE = 'http://app.test';

/**
 * A player on the gapless path over fakes, serving `files` by name from the page's own host. The
 * first element made is the chain's; the ones after it play `elementTracks` as the browser's
 * own elements would (there is none without them).
 */
function chainWorld(
  files: Record<string, SilentMp3>,
  options: {
    trimsPartialFrames?: boolean;
    elementTracks?: Record<string, number>;
    trust?: MediaPathTrust;
    /** Bytes held ahead; by default none beyond the half minute every track is held ahead. */
    aheadBytes?: number;
  } = {},
) {
  const clock = new ManualScheduler(1_000_000, { drain: true });
  const mse = new FakeMediaSourcePort(clock);
  mse.trimsPartialFrames = options.trimsPartialFrames ?? true;
  const backend = new FakeAudioBackend(clock);
  for (const [name, durationMs] of Object.entries(options.elementTracks ?? {}))
    backend.track(`${PAGE}/${name}.mp3`, { durationMs });
  const host = new FakeMediaHost();
  for (const [name, file] of Object.entries(files)) host.serve(`${PAGE}/${name}.mp3`, file.bytes);
  const log: string[] = [];
  const player = new AudioPlayer({
    ports: fakeEnginePorts({
      createElement: () =>
        mse.elements.length === 0 || !options.elementTracks ? mse.createElement() : backend.createElement(),
      clock,
      mediaSource: mse,
      fetch: host.fetch,
      pageUrl: `${PAGE}/player`,
    }),
    gapless: true,
    gaplessAheadBytes: options.aheadBytes ?? 0,
    log: (message) => log.push(message),
    ...(options.trust ? { gaplessTrust: options.trust } : {}),
  });
  const errors: PlaybackException[] = [];
  const indices: (number | null)[] = [];
  player.errorStream.subscribe((e) => errors.push(e));
  player.currentIndexStream.subscribe((i) => indices.push(i));
  const source = new ConcatenatingAudioSource(
    Object.keys(files).map((name) => new UriAudioSource(`${PAGE}/${name}.mp3`, { tag: name })),
  );
  /** Runs `operation` while time moves on, since the engine waits for the fakes' events. */
  const act = async <T>(operation: Promise<T>, ms = 100): Promise<T> =>
    (await Promise.all([operation, clock.advance(ms)]))[0];
  const appends = (): Extract<BufferOp, { kind: 'append' }>[] =>
    mse.sources.flatMap((s) => s.buffers.flatMap((b) => b.ops)).filter((op) => op.kind === 'append');
  const removals = (): Extract<BufferOp, { kind: 'remove' }>[] =>
    mse.sources.flatMap((s) => s.buffers.flatMap((b) => b.ops)).filter((op) => op.kind === 'remove');
  const buffered = (): [number, number][] => {
    const ranges = mse.buffer.buffered;
    return Array.from({ length: ranges.length }, (_, i) => [ranges.start(i), ranges.end(i)]);
  };
  return {
    clock,
    mse,
    backend,
    host,
    log,
    player,
    errors,
    indices,
    source,
    act,
    appends,
    removals,
    buffered,
  };
}

/** The first and last append of the track that went in with `windowStart`. */
function appendsAt(ops: Extract<BufferOp, { kind: 'append' }>[], windowStart: number) {
  return ops.filter((op) => Math.abs(op.appendWindowStart - windowStart) < 1e-9);
}

const short = (delay: number, padding: number) => silentMp3(framesFor(2), { delay, padding });

/** Where the first track's music starts on a fresh timeline: after its encoder delay, never before zero. */
const LEAD = 576 / SILENT_RATE;

describe('the gapless chain', () => {
  it('cuts each track to its music and appends the next one at the exact end of the one before', async () => {
    const a = short(576, 1000);
    const b = short(1105, 300);
    const w = chainWorld({ a, b });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 500);

    // The encoder's delay falls before the window and is dropped; the padding after it. No offset
    // is below zero: the first track's music starts after its delay.
    const first = appendsAt(w.appends(), LEAD);
    expect(first.length).toBeGreaterThan(0);
    for (const op of first) {
      expect(op.timestampOffset).toBe(0);
      expect(op.appendWindowEnd).toBeCloseTo(LEAD + a.seconds, 9);
    }
    const second = appendsAt(w.appends(), LEAD + a.seconds);
    expect(second.length).toBeGreaterThan(0);
    for (const op of second) {
      expect(op.timestampOffset).toBeCloseTo(LEAD + a.seconds - 1105 / SILENT_RATE, 9);
      expect(op.appendWindowEnd).toBeCloseTo(LEAD + a.seconds + b.seconds, 9);
    }
    // One timeline without a hole, as long as both tracks' music.
    expect(w.buffered()).toHaveLength(1);
    expect(w.buffered()[0]![0]).toBeCloseTo(LEAD, 9);
    expect(w.buffered()[0]![1]).toBeCloseTo(LEAD + a.seconds + b.seconds, 6);

    // The playhead runs from one into the other: nothing restarts, no new source.
    await w.clock.advance(a.seconds * 1000);
    expect(w.indices).toEqual([null, 0, 1]);
    expect(w.player.position).toBeGreaterThan(0);
    expect(w.player.position).toBeLessThan(700);
    expect(w.mse.element.plays).toBe(1);
    expect(w.mse.sources).toHaveLength(1);
    expect(w.player.duration).toBeCloseTo(b.seconds * 1000, 3);
    await w.clock.advance(b.seconds * 1000);
    expect(w.player.processingState).toBe('completed');
    expect(w.errors).toEqual([]);
    await w.player.dispose();
  });

  it('keeps no more than half a minute ahead, lets go of what played more than half a minute ago, and fetches it again to seek back', async () => {
    const long = silentMp3(framesFor(90));
    const w = chainWorld({ long });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 500);
    // What lies ahead stays near its bound: one slice of 16 KiB is a second at 128 kbit/s.
    for (let t = 0; t < 50; t += 5) {
      await w.clock.advance(5000);
      const [, end] = w.buffered().at(-1)!;
      expect(end - w.mse.element.currentTime).toBeLessThan(31.5);
    }
    const now = w.mse.element.currentTime;
    expect(now).toBeGreaterThan(49);
    expect(w.removals().length).toBeGreaterThan(0);
    for (const removal of w.removals()) expect(removal.start).toBe(0);
    const [start] = w.buffered()[0]!;
    expect(start).toBeGreaterThan(now - 31);
    expect(start).toBeLessThan(now - 29);

    // Back to 10 s, which was let go: a new timeline from the frame there, fetched in ranges.
    const asked = w.host.requests.length;
    await w.act(w.player.seek(10_000), 1000);
    expect(w.mse.sources).toHaveLength(2);
    const again = w.host.requests.slice(asked);
    expect(again[0]!.range).toBe('bytes=0-65535');
    const from = Number(/^bytes=(\d+)-/.exec(again[1]!.range!)![1]);
    expect(from).toBeGreaterThan(long.audioOffset + 9.5 * 16_000);
    expect(from).toBeLessThan(long.audioOffset + 10 * 16_000);
    expect(w.player.position).toBeGreaterThanOrEqual(10_000);
    expect(w.player.position).toBeLessThan(11_100);
    await w.clock.advance(2000);
    expect(w.player.position).toBeGreaterThan(11_500);
    expect(w.errors).toEqual([]);
    await w.player.dispose();
  });

  it('holds as many bytes ahead as it is given, where they last longer than half a minute', async () => {
    const long = silentMp3(framesFor(90));
    // A mebibyte of 128 kbit/s is 65.5 s.
    const w = chainWorld({ long }, { aheadBytes: 1024 * 1024 });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 500);
    for (let t = 0; t < 10; t += 5) {
      await w.clock.advance(5000);
      const [, end] = w.buffered().at(-1)!;
      expect(end - w.mse.element.currentTime).toBeGreaterThan(60);
      expect(end - w.mse.element.currentTime).toBeLessThan(67);
    }
    expect(w.errors).toEqual([]);
    await w.player.dispose();
  });

  it('skips into the next track on the same timeline; a seek to a place in another track starts a new one', async () => {
    const a = short(576, 1000);
    const b = short(576, 1000);
    const w = chainWorld({ a, b });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 500);
    const asked = w.host.requests.length;
    await w.act(w.player.seekToNext());
    expect(w.player.currentIndex).toBe(1);
    expect(w.mse.element.currentTime).toBeGreaterThanOrEqual(LEAD + a.seconds);
    expect(w.mse.element.currentTime).toBeLessThan(LEAD + a.seconds + 0.2);
    expect(w.host.requests.length).toBe(asked);
    expect(w.mse.sources).toHaveLength(1);
    expect(w.mse.element.plays).toBe(1);

    // Back into the first track at 1 s: it opens a timeline of its own, fetched again.
    await w.act(w.player.seek(1000, { index: 0 }), 500);
    expect(w.player.currentIndex).toBe(0);
    expect(w.mse.sources).toHaveLength(2);
    expect(w.host.requests.slice(asked).map((r) => r.url)).toContain(`${PAGE}/a.mp3`);
    expect(w.player.position).toBeGreaterThanOrEqual(1000);
    expect(w.player.position).toBeLessThan(1600);
    expect(w.mse.element.currentTime).toBeCloseTo(LEAD + w.player.position / 1000, 3);
    expect(w.errors).toEqual([]);
    await w.player.dispose();
  });

  it('drops a track taken out of the queue while it is appended, and appends the next one in its place', async () => {
    const a = short(576, 1000);
    const b = silentMp3(framesFor(90));
    const c = short(1105, 300);
    const w = chainWorld({ a, b, c });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 300);
    // b is still arriving: it waits for room 30 s ahead of the playhead.
    expect(appendsAt(w.appends(), LEAD + a.seconds).length).toBeGreaterThan(0);
    expect(w.buffered().at(-1)![1]).toBeLessThan(LEAD + a.seconds + b.seconds);
    await w.act(w.source.removeAt(1), 600);
    expect(w.removals()).toContainEqual({ kind: 'remove', start: LEAD + a.seconds, end: Infinity });
    const cAppends = w
      .appends()
      .filter((op) => Math.abs(op.timestampOffset - (LEAD + a.seconds - 1105 / SILENT_RATE)) < 1e-9);
    expect(cAppends.length).toBeGreaterThan(0);
    for (const op of cAppends) expect(op.appendWindowStart).toBeCloseTo(LEAD + a.seconds, 9);
    expect(w.buffered()).toHaveLength(1);
    expect(w.buffered()[0]![1]).toBeCloseTo(LEAD + a.seconds + c.seconds, 6);
    await w.clock.advance(a.seconds * 1000);
    expect(w.player.currentIndex).toBe(1);
    expect(w.mse.element.plays).toBe(1);
    expect(w.errors).toEqual([]);
    await w.player.dispose();
  });

  it.each<[string, number]>([
    ['fails to connect', 3],
    ['breaks off mid-body', 0],
  ])(
    'asks again from the byte reached, keeping what is buffered, when the next range %s',
    async (how, fails) => {
      const long = silentMp3(framesFor(90));
      const w = chainWorld({ long });
      await w.act(w.player.setAudioSource(w.source));
      await w.act(w.player.play(), 500);
      const before = w.host.requests.length;
      // The next range is asked for once what lies ahead leaves room: the way fails then.
      if (how === 'breaks off mid-body') w.host.breakAfterBytes = 10_000;
      else w.host.failRequests = fails;
      let failedAt = 0;
      for (let i = 0; i < 40 && w.host.requests.length === before; i++) {
        await w.clock.advance(500);
        failedAt = w.player.position;
      }
      expect(failedAt).toBeGreaterThan(2000);
      await w.clock.advance(5000);
      // The same timeline, with what it held: nothing is heard of it.
      expect(w.mse.sources).toHaveLength(1);
      const asked = w.host.requests.slice(before).map((r) => Number(/^bytes=(\d+)-/.exec(r.range!)![1]));
      const first = asked[0]!;
      expect(first).toBeGreaterThan(long.audioOffset);
      // Each time from the byte reached: the failed range again, or from where its body broke off.
      const again = fails > 0 ? Array<number>(fails).fill(first) : [first + 10_000];
      expect(asked.slice(1, 1 + again.length)).toEqual(again);
      expect(w.player.position).toBeGreaterThan(failedAt + 4000);
      expect(w.player.playing).toBe(true);
      expect(w.errors).toEqual([]);
      await w.player.dispose();
    },
  );

  it('hands the failure on once what was buffered has run dry, and then goes on from where it was', async () => {
    const long = silentMp3(framesFor(90));
    const w = chainWorld({ long });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 500);
    const before = w.host.requests.length;
    w.host.failRequests = Infinity;
    for (let i = 0; i < 40 && w.host.requests.length === before; i++) await w.clock.advance(500);
    // Gone for longer than what lies ahead: it plays that out, then the engine's own retries.
    for (let i = 0; i < 120 && w.mse.sources.length === 1; i++) await w.clock.advance(500);
    expect(w.mse.sources.length).toBeGreaterThan(1);
    expect(w.player.position).toBeGreaterThan(25_000);
    w.host.failRequests = 0;
    await w.clock.advance(4000);
    expect(w.player.playing).toBe(true);
    expect(w.errors).toEqual([]);
    await w.player.dispose();
  });

  it('lays the tracks whole, frame after frame, where the browser drops a frame cut by the window, and learns it once', async () => {
    const a = short(576, 1000);
    const b = short(1105, 300);
    const trust = new MediaPathTrust();
    const w = chainWorld({ a, b }, { trimsPartialFrames: false, trust });
    await w.act(w.player.setAudioSource(w.source));
    await w.act(w.player.play(), 500);
    // The first append with its cut buffered nothing; laid again with nothing cut, it went in.
    const ops = w.appends();
    expect(ops[0]!.placed).toBeNull();
    expect(trust.trimsPartialFrames).toBe(false);
    const aFrames = (framesFor(2) * 1152) / SILENT_RATE;
    for (const op of ops.slice(1)) {
      expect(op.appendWindowStart).toBe(op.timestampOffset);
      expect(op.appendWindowEnd).toBe(Infinity);
    }
    // The second track's frames follow the first one's where they ended: one range, no hole.
    expect(ops.some((op) => Math.abs(op.timestampOffset - aFrames) < 1e-9)).toBe(true);
    expect(w.buffered()).toHaveLength(1);
    expect(w.buffered()[0]![0]).toBe(0);
    expect(w.buffered()[0]![1]).toBeCloseTo(2 * aFrames, 6);
    // Each track's clock starts where its music does; the playhead runs from one into the other.
    expect(w.mse.element.currentTime).toBeGreaterThanOrEqual(LEAD);
    await w.clock.advance(aFrames * 1000);
    expect(w.indices).toEqual([null, 0, 1]);
    expect(w.player.duration).toBeCloseTo(b.seconds * 1000, 3);
    expect(w.mse.element.plays).toBe(1);
    await w.clock.advance(aFrames * 1000);
    expect(w.player.processingState).toBe('completed');
    expect(w.errors).toEqual([]);
    await w.player.dispose();

    // A later player of the page lays its tracks whole from the start.
    const again = chainWorld({ a }, { trimsPartialFrames: false, trust });
    await again.act(again.player.setAudioSource(again.source));
    expect(again.appends()[0]!.placed).not.toBeNull();
    expect(again.appends()[0]!.appendWindowStart).toBe(0);
    await again.player.dispose();
  });

  it.each([
    ['the browser buffers none of what is appended', 'append'],
    ['the element fails what was appended', 'element'],
  ] as const)('plays a track on an element of its own, and those after it, when %s', async (_, fault) => {
    const a = short(576, 1000);
    const b = short(576, 1000);
    const w = chainWorld({ a, b }, { elementTracks: { a: 2000, b: 2000 } });
    if (fault === 'append') w.mse.buffersNothing = true;
    else w.mse.failsOnData = true;
    const loaded = w.act(w.player.setAudioSource(w.source), 200);
    // The length is the element's or the chain's, whichever loaded first.
    expect(await loaded).toBeGreaterThan(1900);
    await w.act(w.player.play(), 500);
    expect(w.player.position).toBeGreaterThan(0);
    // The next one is on an element too: no chain is tried for it.
    await w.clock.advance(2000);
    expect(w.player.currentIndex).toBe(1);
    expect(w.backend.playingLog.map((p) => p.url)).toEqual([`${PAGE}/a.mp3`, `${PAGE}/b.mp3`]);
    expect(w.errors).toEqual([]);
    expect(w.log.join('\n')).toMatch(/a\.mp3 and the tracks after it play on their own elements/);
    await w.player.dispose();
  });

  it('reports a track that fails on its own element too, once', async () => {
    const a = short(576, 1000);
    const b = short(576, 1000);
    const w = chainWorld({ a, b }, { elementTracks: { b: 2000 } });
    w.backend.track(`${PAGE}/a.mp3`, {
      durationMs: 2000,
      loadFailures: { code: MediaErrorCode.decode, count: Infinity },
    });
    w.mse.failsOnData = true;
    await w.act(
      w.player.setAudioSource(w.source).catch(() => undefined),
      100,
    );
    await w.act(w.player.play(), 5000);
    expect(w.backend.elements.length).toBeGreaterThan(0);
    expect(w.errors.map((e) => [e.index, e.code])).toEqual([[0, MediaErrorCode.decode]]);
    await w.player.dispose();
  });
});
