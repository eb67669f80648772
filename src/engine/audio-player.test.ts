/*
 * Drives the player against fake audio elements on a hand-operated clock, so seconds of playback,
 * retries and time-outs run at once and repeatably. Each test builds its own player through setup,
 * starts an action, advances the clock and then reads the player's state, the recorded streams and
 * the backend's log of loads and starts. An action that needs loading is awaited together with an
 * advance, because time stands still otherwise. The groups cover queue order, shuffle, failures
 * and recovery, volume, and the fallback of the gapless option.
 */
import { describe, expect, it } from 'vitest';
import { AudioPlayer, STALLED_ERROR_CODE, type AudioPlayerOptions } from './audio-player.ts';
import { MediaErrorCode } from './element.ts';
import { FakeAudioBackend, type FakeTrack } from '../../test/support/fake-audio-element.ts';
import { ManualScheduler } from '../../test/support/manual-scheduler.ts';
import { ConcatenatingAudioSource, UriAudioSource } from './sources.ts';
import { LoopMode, PlaybackException, ProcessingState, type PlaybackEvent } from './types.ts';
import { fakeEnginePorts } from '../../test/support/fake-engine-ports.ts';

/** A player over fake elements, with tracks a, b, c, ... of the given lengths. */
function setup(tracks: Record<string, FakeTrack>, options: Partial<AudioPlayerOptions> = {}) {
  // Backend and player get the same scheduler, so element progress and the player's timers stay in
  // step.
  const scheduler = new ManualScheduler();
  const backend = new FakeAudioBackend(scheduler);
  // Only URLs registered here can load; the failure test relies on this by queueing "missing"
  // without registering it.
  for (const [url, track] of Object.entries(tracks)) backend.track(url, track);
  // The options are spread last, so a test can replace a default such as the random source.
  const player = new AudioPlayer({
    ports: fakeEnginePorts({ createElement: backend.createElement, clock: scheduler }),
    random: seeded(7),
    ...options,
  });
  // The recorders subscribe before a source is set, which is why the expected index lists begin
  // with null.
  const events: PlaybackEvent[] = [];
  const errors: PlaybackException[] = [];
  const indices: (number | null)[] = [];
  player.playbackEventStream.subscribe((e) => events.push(e));
  player.errorStream.subscribe((e) => errors.push(e));
  player.currentIndexStream.subscribe((i) => indices.push(i));
  const source = (...urls: string[]) =>
    new ConcatenatingAudioSource(urls.map((u) => new UriAudioSource(u, { tag: { id: u } })));
  // The clock reading at set-up, for turning logged start times into times relative to the test.
  return { scheduler, backend, player, events, errors, indices, source, start: scheduler.now() };
}

/**
 * A linear congruential generator: the state stays below 2^31, so results lie in 0 up to but not
 * including 1, and the same seed gives the same shuffle in each run. Seed 7 gives the state
 * 1282168116 first, which is about 0.597.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

const second = { durationMs: 1000 };

describe('AudioPlayer queue', () => {
  it('plays a queue through, starting each next item just before the current one ends', async () => {
    const t = setup({ a: second, b: second, c: second });
    // The load finishes only as the fake clock moves, so awaiting setAudioSource by itself before
    // advancing would leave the test waiting.
    await Promise.all([t.player.setAudioSource(t.source('a', 'b', 'c')), t.scheduler.advance(20)]);
    // Not awaited, since playback makes progress only through the advance that follows.
    void t.player.play();
    await t.scheduler.advance(3500);

    expect(t.indices).toEqual([null, 0, 1, 2]);
    const starts = t.backend.playingLog.map((p) => [p.url, p.at - t.start]);
    expect(starts.map(([url]) => url)).toEqual(['a', 'b', 'c']);
    // Each start is about 50 ms ahead of the previous item's end.
    const [a, b, c] = starts.map(([, at]) => at as number);
    // For items of one second these bounds accept a lead of more than 0 and less than 100 ms.
    expect(b! - a!).toBeGreaterThan(900);
    expect(b! - a!).toBeLessThan(1000);
    expect(c! - b!).toBeGreaterThan(900);
    expect(c! - b!).toBeLessThan(1000);
    // The next item was loaded ahead, not after the end.
    expect(t.backend.loads.get('b')).toBe(1);

    // Three seconds of audio fit into the 3.5 s advanced, so the queue is over, and the position
    // rests at the last item's full length.
    expect(t.player.processingState).toBe(ProcessingState.completed);
    expect(t.player.position).toBe(1000);
    expect(t.errors).toEqual([]);

    // Still wanted playing, a seek back in the ended item plays on from there.
    await t.player.seek(200);
    // 200 ms plus 300 ms played would be 500; the bound of 450 leaves room for the restart.
    await t.scheduler.advance(300);
    expect(t.player.processingState).toBe(ProcessingState.ready);
    expect(t.player.position).toBeGreaterThan(450);
  });

  // The lead is in time heard, not in the item's own time, whatever the speed.
  it.each([0.5, 1, 2])('starts the next item 75 ms before the end at speed %s', async (speed) => {
    const t = setup({ a: second, b: second });
    await Promise.all([t.player.setAudioSource(t.source('a', 'b')), t.scheduler.advance(20)]);
    await t.player.setSpeed(speed);
    void t.player.play();
    await t.scheduler.advance(2500);
    const [a, b] = t.backend.playingLog;
    // The item's length as heard: 2000 ms at speed 0.5 and 500 ms at speed 2. A lead of 75 ms
    // heard is therefore 37.5 ms of the item at half speed and 150 ms at double speed, so a lead
    // counted in item time would fail both.
    const aEnds = a!.at + 1000 / speed;
    expect(b?.url).toBe('b');
    // Zero digits of precision means within half a millisecond.
    expect(aEnds - b!.at).toBeCloseTo(75, 0);
  });

  it('lets the previous item play out its end after starting the next one, then lets it go', async () => {
    const t = setup({ a: second, b: second });
    await Promise.all([t.player.setAudioSource(t.source('a', 'b')), t.scheduler.advance(20)]);
    void t.player.play();
    // a plays from 20 ms to 1020 ms; b starts a little before that.
    await t.scheduler.advance(960);
    // The clock is now at 980 ms. With a lead of 75 ms b started at about 945, while a has some 40
    // ms left, so the two overlap.
    expect(t.player.currentIndex).toBe(1);
    const a = t.backend.elements.find((e) => e.src === 'a');
    expect(a?.paused).toBe(false);
    await t.scheduler.advance(400);
    expect(t.backend.elements.map((e) => e.src)).not.toContain('a');
  });

  it('empties the element it lets go of at Next, and loads the item after, only once the new item has played on a second', async () => {
    // At a minute each, no item ends by itself here, so what happens to the elements is due to
    // Next alone.
    const long = { durationMs: 60_000 };
    const t = setup({ a: long, b: long, c: long });
    await Promise.all([t.player.setAudioSource(t.source('a', 'b', 'c')), t.scheduler.advance(20)]);
    void t.player.play();
    await t.scheduler.advance(2000);
    await t.player.seekToNext();
    await t.scheduler.advance(500);
    // Half a second into b: a is silent but not yet emptied, and c waits.
    const srcs = () => t.backend.elements.map((e) => e.src);
    const a = t.backend.elements.find((e) => e.src === 'a')!;
    expect(a.paused).toBe(true);
    expect(srcs()).not.toContain('c');
    // This brings b to about 1.5 s, past the one-second mark at which the old element is emptied
    // and the following item loaded.
    await t.scheduler.advance(1000);
    expect(srcs()).not.toContain('a');
    expect(srcs()).toContain('c');
    // Reused, not one more element.
    expect(t.backend.elements).toHaveLength(2);
  });

  it('reuses the elements it lets go of', async () => {
    const urls = ['a', 'b', 'c', 'd', 'e', 'f'];
    const t = setup(Object.fromEntries(urls.map((u) => [u, second])));
    await Promise.all([t.player.setAudioSource(t.source(...urls)), t.scheduler.advance(20)]);
    void t.player.play();
    // Six one-second items, five of them starting slightly early, take less than the 6.5 s given.
    await t.scheduler.advance(6500);
    expect(t.backend.playingLog.map((p) => p.url)).toEqual(urls);
    // The current item, the next one loading, and the previous one playing out its end.
    expect(t.backend.elements.length).toBeLessThanOrEqual(3);
  });

  it('repeats the item with loop one and wraps to the first item with loop all', async () => {
    const t = setup({ a: second, b: second });
    await Promise.all([t.player.setAudioSource(t.source('a', 'b')), t.scheduler.advance(20)]);
    await t.player.setLoopMode(LoopMode.one);
    void t.player.play();
    // Two full passes and about 600 ms of a third; the bounds around that allow for a little drift
    // at each restart.
    await t.scheduler.advance(2600);
    expect(t.player.currentIndex).toBe(0);
    expect(t.player.processingState).toBe(ProcessingState.ready);
    expect(t.player.position).toBeGreaterThan(400);
    expect(t.player.position).toBeLessThan(800);

    await t.player.setLoopMode(LoopMode.all);
    // From about 600 ms, another 500 passes the end of a and moves on to b; the next second passes
    // the end of b and wraps round.
    await t.scheduler.advance(500);
    expect(t.player.currentIndex).toBe(1);
    await t.scheduler.advance(1000);
    // The repeats under loop one add nothing here, because the index did not change.
    expect(t.indices).toEqual([null, 0, 1, 0]);
    expect(t.player.playing).toBe(true);
  });

  it('keeps the playing item when items are removed or added around it', async () => {
    const t = setup({ a: second, b: second, c: second, d: second });
    const source = t.source('a', 'b', 'c');
    // Starts at b, so that there is an item before the playing one to remove.
    await Promise.all([t.player.setAudioSource(source, { initialIndex: 1 }), t.scheduler.advance(20)]);
    void t.player.play();
    await t.scheduler.advance(300);

    await source.removeAt(0);
    // Still b: its index dropped from 1 to 0 because a was taken out in front of it.
    expect(t.player.currentIndex).toBe(0);
    await source.add(new UriAudioSource('d', { tag: { id: 'd' } }));
    await t.scheduler.advance(100);
    expect(t.player.currentIndex).toBe(0);
    // 300 ms and 100 ms have been played. A position above 350 shows that the edits did not
    // restart the item.
    expect(t.player.position).toBeGreaterThan(350);
    expect(t.player.sequenceState?.sequence.map((s) => s.uri)).toEqual(['b', 'c', 'd']);

    // Removing the playing item carries on with the one that took its place.
    await source.removeAt(0);
    await t.scheduler.advance(100);
    expect(t.player.currentIndex).toBe(0);
    expect(t.backend.playingLog.at(-1)?.url).toBe('c');
    expect(t.player.playing).toBe(true);
  });
});

describe('AudioPlayer shuffle', () => {
  it('plays in shuffle order, with the current item first, and keeps the order a permutation on edits', async () => {
    const urls = ['a', 'b', 'c', 'd', 'e'];
    const t = setup(Object.fromEntries(urls.map((u) => [u, second])));
    const source = t.source(...urls);
    await Promise.all([t.player.setAudioSource(source, { initialIndex: 2 }), t.scheduler.advance(20)]);
    await t.player.shuffle();
    await t.player.setShuffleModeEnabled(true);

    const state = t.player.sequenceState!;
    expect(state.shuffleIndices[0]).toBe(2);
    // The default sort compares as text, which gives numeric order here because the indices are
    // single digits.
    expect([...state.shuffleIndices].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(state.effectiveSequence.map((s) => s.uri)).toEqual(state.shuffleIndices.map((i) => urls[i]));
    // This is the plain order with the current item moved to the front, so it rules out a shuffle
    // that does nothing else. The fixed seed keeps the check from failing by chance.
    expect(state.shuffleIndices).not.toEqual([2, 0, 1, 3, 4]);

    await Promise.all([t.player.seekToNext(), t.scheduler.advance(20)]);
    expect(t.player.currentIndex).toBe(state.shuffleIndices[1]);
    await Promise.all([t.player.seekToPrevious(), t.scheduler.advance(20)]);
    expect(t.player.currentIndex).toBe(2);

    // Removing a shifts the later indices down by one, so c goes from 2 to 1, and f is appended as
    // index 4. The shuffle order must follow both edits and still hold 0 to 4 once each, with c in
    // front.
    await source.removeAt(0);
    await source.add(new UriAudioSource('f', { tag: { id: 'f' } }));
    const after = t.player.sequenceState!;
    expect([...after.shuffleIndices].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(after.sequence[after.shuffleIndices[0]!]!.uri).toBe('c');
    expect(after.currentIndex).toBe(1);
  });
});

describe('AudioPlayer failures', () => {
  it('rejects setAudioSource when the start item still fails after the retries, and can be set again', async () => {
    const t = setup({ b: second });
    let outcome: unknown = 'pending';
    // Both outcomes are stored, so the test can see that the promise is still pending, and the
    // rejection is handled as soon as it comes.
    t.player.setAudioSource(t.source('missing', 'b')).then(
      (duration) => (outcome = duration),
      (error: unknown) => (outcome = error),
    );
    await t.scheduler.advance(500);
    expect(outcome).toBe('pending');
    await t.scheduler.advance(500);
    expect(outcome).toBeInstanceOf(PlaybackException);
    expect(outcome).toMatchObject({ code: MediaErrorCode.srcNotSupported, index: 0 });
    // One first attempt and two retries; they take more than 500 ms and at most 1000 ms in total.
    expect(t.backend.loads.get('missing')).toBe(3);
    expect(t.player.processingState).toBe(ProcessingState.idle);
    // The caller got the failure; it is not reported a second time on the error stream.
    expect(t.errors).toEqual([]);

    // The failed attempt leaves the player usable. This time the start item is b, and the promise
    // resolves to its length.
    const ok = t.player.setAudioSource(t.source('missing', 'b'), { initialIndex: 1 });
    await t.scheduler.advance(50);
    await expect(ok).resolves.toBe(1000);
    expect(t.player.currentIndex).toBe(1);
  });

  it('retries a stream that dropped with back-off, then reports it once when it stays down', async () => {
    // The first load succeeds and each one after it fails, so the stream starts normally and can
    // never be brought back.
    const down = { code: MediaErrorCode.network, count: Infinity, after: 1 };
    const t = setup({ a: second, s: { durationMs: 5000, dropAtMs: 500, loadFailures: down } });
    await Promise.all([
      t.player.setAudioSource(t.source('a', 's'), { initialIndex: 1 }),
      t.scheduler.advance(20),
    ]);
    void t.player.play();

    // 500 ms of playing up to the drop, then 3.5 s of retrying: still buffering with nothing
    // reported. The last retry fails within the next half second.
    await t.scheduler.advance(500 + 3500);
    expect(t.errors).toEqual([]);
    expect(t.player.processingState).toBe(ProcessingState.buffering);
    await t.scheduler.advance(500);
    expect(t.errors).toHaveLength(1);
    expect(t.errors[0]).toMatchObject({ code: MediaErrorCode.network, index: 1, uri: 's' });
    // The load that worked, plus four retries.
    expect(t.backend.loads.get('s')).toBe(1 + 4);
    expect(t.player.processingState).toBe(ProcessingState.idle);
    // The place is kept for a later play().
    expect(t.player.position).toBeCloseTo(500, -1);
  });

  it.each([
    ['drops', { durationMs: 3000, dropAtMs: 1200 }],
    ['stalls', { durationMs: 3000, stallAtMs: 1200 }],
  ])('picks a stream that %s up again where it was', async (_, track: FakeTrack) => {
    const t = setup({ s: track });
    await Promise.all([t.player.setAudioSource(t.source('s')), t.scheduler.advance(20)]);
    await t.player.setSpeed(1.5);
    void t.player.play();
    // At speed 1.5 the failure point of 1200 ms is reached after 800 ms, so the stream has already
    // failed when the position listener is attached. Positions from normal playback before the
    // failure therefore cannot hide a jump back to the start.
    await t.scheduler.advance(900);
    const positions: number[] = [];
    t.player.positionStream.subscribe((p) => positions.push(p));
    await t.scheduler.advance(10_000);

    expect(t.errors).toEqual([]);
    // The first load and a single reload.
    expect(t.backend.loads.get('s')).toBe(2);
    // Continued from the failure point rather than from the start.
    const resumed = t.backend.playingLog.at(-1)!;
    expect(resumed.position).toBeGreaterThanOrEqual(1150);
    expect(Math.min(...positions)).toBeGreaterThanOrEqual(1150);
    expect(t.player.processingState).toBe(ProcessingState.completed);
    // The new load did not drop the speed back to normal.
    expect(t.backend.elements.map((e) => e.playbackRate)).toContain(1.5);
  });

  it('stops and resumes at the same place with a fresh element', async () => {
    const t = setup({ a: { durationMs: 5000 } });
    await Promise.all([t.player.setAudioSource(t.source('a')), t.scheduler.advance(20)]);
    void t.player.play();
    await t.scheduler.advance(1000);
    await t.player.stop();
    expect(t.player.processingState).toBe(ProcessingState.idle);
    // Stopping must leave no listeners and no source on the elements, so that none keeps loading
    // or calls back into the player.
    expect(t.backend.elements.every((e) => e.listenerCount === 0 && e.src === '')).toBe(true);
    void t.player.play();
    await t.scheduler.advance(500);
    // One second before the stop and half a second after it; a restart from zero would show about
    // 500.
    expect(t.player.position).toBeGreaterThan(1400);
    expect(t.player.processingState).toBe(ProcessingState.ready);
  });
});

describe('AudioPlayer recovery safeguards', () => {
  // Every retry waits for the next load; one that is never answered must not leave the player
  // buffering for ever. Each such try costs the stall timeout, so the retries end 6 s after the
  // first failure, and the failure is out within 13 s of the stall, whatever retries were left.
  it.each([
    ['the first load', { durationMs: 5000, hangingLoads: { count: Infinity } }, 1 + 1, 'caller'],
    [
      'the reconnection after a drop',
      { durationMs: 5000, dropAtMs: 500, hangingLoads: { count: Infinity, after: 1 } },
      1 + 1,
      'error stream',
    ],
  ])(
    'gives up, with a stall error, when %s is never answered',
    async (_, track: FakeTrack, loads: number, reportedTo: string) => {
      const t = setup({ s: track });
      let outcome: unknown = 'pending';
      t.player.setAudioSource(t.source('s')).then(
        () => (outcome = 'loaded'),
        (error: unknown) => (outcome = error),
      );
      // Called while the load is still unanswered, so the player already wants to play when the
      // failure comes.
      void t.player.play();
      await t.scheduler.advance(13_000);

      // A failure of the first load rejects setAudioSource; one after a successful load has no
      // waiting caller and goes to the error stream. The count below checks that it is not
      // reported in both places.
      const failure = reportedTo === 'caller' ? outcome : t.errors[0];
      expect(failure).toBeInstanceOf(PlaybackException);
      expect(failure).toMatchObject({ code: STALLED_ERROR_CODE, index: 0 });
      expect(t.errors).toHaveLength(reportedTo === 'caller' ? 0 : 1);
      expect(t.backend.loads.get('s')).toBe(loads);
      expect(t.player.processingState).toBe(ProcessingState.idle);
    },
  );

  // One retry allowed: a second drop is cured only if the first one no longer counts.
  it.each([
    [
      'plays on through a second drop well after it recovered',
      [1000, 3000],
      3,
      [],
      ProcessingState.completed,
    ],
    [
      'reports a stream that drops again soon after resuming',
      [1000, 1500],
      2,
      [MediaErrorCode.network],
      ProcessingState.idle,
    ],
  ])('%s', async (_, dropAtMs: number[], loads: number, errorCodes: number[], state: ProcessingState) => {
    // In the first case the second drop comes 2 s of audio after the first, enough to count as
    // recovered, so it gets a retry of its own: three loads. In the second case the gap is 500 ms,
    // the single retry is already spent, and the error comes after two loads.
    const t = setup({ s: { durationMs: 5000, dropAtMs } }, { retryDelaysMs: [250] });
    await Promise.all([t.player.setAudioSource(t.source('s')), t.scheduler.advance(20)]);
    void t.player.play();
    await t.scheduler.advance(10_000);

    expect(t.backend.loads.get('s')).toBe(loads);
    expect(t.errors.map((e) => e.code)).toEqual(errorCodes);
    expect(t.player.processingState).toBe(state);
  });

  it('starts counting retries afresh after a seek', async () => {
    // Starting at 2500 skips the drop at 800 for now, so the one at 3000 is met first, after half
    // a second of playing.
    const t = setup({ s: { durationMs: 5000, dropAtMs: [800, 3000] } }, { retryDelaysMs: [250] });
    await Promise.all([
      t.player.setAudioSource(t.source('s'), { initialPosition: 2500 }),
      t.scheduler.advance(20),
    ]);
    void t.player.play();
    // Drops at 3 s and resumes there after one retry...
    await t.scheduler.advance(1000);
    expect(t.backend.loads.get('s')).toBe(2);
    expect(t.player.position).toBeGreaterThan(3000);
    // ...then, before it has played on far enough to count as recovered, goes back to 0.5 s,
    // where it drops again.
    await t.player.seek(500);
    await t.scheduler.advance(10_000);

    expect(t.errors).toEqual([]);
    // The first load and one retry for each drop. With one retry allowed, the second is possible
    // only because the seek reset the count.
    expect(t.backend.loads.get('s')).toBe(3);
    expect(t.player.processingState).toBe(ProcessingState.completed);
  });
});

describe('AudioPlayer volume', () => {
  it('sets the volume on every element, including ones made later, within 0..1', async () => {
    const t = setup({ a: second, b: second, c: second });
    await Promise.all([t.player.setAudioSource(t.source('a', 'b', 'c')), t.scheduler.advance(20)]);
    await t.player.setVolume(0.25);
    expect(t.backend.elements.length).toBeGreaterThan(0);
    // An empty list would pass this check as well, hence the length check before it.
    expect(t.backend.elements.every((e) => e.volume === 0.25)).toBe(true);
    void t.player.play();
    await t.scheduler.advance(1500);
    // The next item's element came after the change and carries it too.
    expect(t.backend.elements.at(-1)!.volume).toBe(0.25);
    // Values above the range are clamped to 1, but NaN cannot be clamped to anything meaningful
    // and is rejected.
    await t.player.setVolume(7);
    expect(t.player.volume).toBe(1);
    await expect(t.player.setVolume(Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe('AudioPlayer gapless option', () => {
  it('plays on elements of their own where the browser cannot chain MP3s, and says so once', async () => {
    const messages: string[] = [];
    const t = setup({ a: second, b: second }, { gapless: true, log: (m) => messages.push(m) });
    await Promise.all([t.player.setAudioSource(t.source('a', 'b')), t.scheduler.advance(20)]);
    void t.player.play();
    await t.scheduler.advance(2500);
    expect(t.indices).toEqual([null, 0, 1]);
    expect(t.backend.playingLog.map((p) => p.url)).toEqual(['a', 'b']);
    // Two items were played but one message was logged, so the fallback is announced per player
    // and not per item.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('cannot play MP3 through a Media Source');
  });
});
