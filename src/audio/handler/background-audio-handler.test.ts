/*
 * Drives a real AudioPlayer and BackgroundAudioHandler over fake audio elements, a fake host and a
 * clock moved by hand, then checks what the handler publishes and what it asks of the engine. One
 * setup call builds one such world, and its settle and act helpers move the shared scheduler,
 * which times loading, playback and questions to the host. Notices, failure causes and stops are
 * collected in arrays, so a test can tell how often something was told. The last two groups cover
 * the holder, with stub handlers that log their calls in order, and startMediaService, including
 * the disposal of its handler when the start fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivePlayerController, playerAt, STOPPED, type ActivePlayerId } from '../session/active-player.ts';
import {
  AudioPlayer,
  CachingUriAudioSource,
  PlaybackException,
  type AudioPlayerOptions,
} from '../../engine/index.ts';
import { FakeAudioBackend, type FakeTrack } from '../../../test/support/fake-audio-element.ts';
import { fakeHttpClient, type FakeHttpAnswer } from '../../../test/support/fake-http.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { ManualAppLifecycle } from '../../../test/support/manual-lifecycle.ts';
import { AudioService, AudioServiceStartError, MediaItem } from '../session/index.ts';
import type { MediaSessionPort } from '../../platform/media/index.ts';
import { PlayerNotices, type PlayerNotice } from '../../model/audio.ts';
import type { Connectivity } from '../../platform/http/connectivity.ts';
import { AudioHandlerHolder } from './audio-handler-holder.ts';
import { BackgroundAudioHandler } from './background-audio-handler.ts';
import type { HandlerCommand, PlayerAudioHandler, StartMediaService } from '../session/contract.ts';
import { mediaServiceConfig, startMediaService } from './media-service.ts';
import { fakeEnginePorts } from '../../../test/support/fake-engine-ports.ts';
import { trackItem } from '../../../test/support/track-items.ts';

const url = (name: string) => `https://media.test/${name}.mp3`;
/**
 * The title is the name in capitals, so an expected queue reads A, B, C while the addresses keep
 * the lower-case names.
 */
const item = (name: string) =>
  trackItem(url(name), { title: name.toUpperCase(), artist: 'Artist', album: '', playable: true });
const minute: FakeTrack = { durationMs: 60_000 };
const PAGE: FakeHttpAnswer = {
  headers: { 'Content-Type': 'text/html' },
  body: new TextEncoder().encode('<!doctype html><title>Log in</title>'),
};
/**
 * The answer of a host that does have the track: partial content of an audio type, where PAGE has
 * an HTML type.
 */
const AUDIO: FakeHttpAnswer = {
  status: 206,
  headers: { 'Content-Type': 'audio/mpeg' },
  body: new Uint8Array([0xff, 0xfb, 0x90, 0x64]),
};

/**
 * A linear congruential generator: each call steps s and scales it into the range from 0 up to,
 * but not including, 1. The same seed gives the same shuffle order on every run; seed 7 steps to
 * 1282168116 and so returns about 0.597 first.
 */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

interface Setup {
  /** Names of the queue's items; those not in `missing` are one-minute tracks. */
  names: string[];
  /** Further items after the named ones. */
  extra?: MediaItem[];
  /**
   * Names whose addresses are not given to the backend, so loading them fails until a test adds
   * the track itself.
   */
  missing?: string[];
  index?: number;
  platform?: PlatformName;
  /**
   * Spread last over the player's options, so a value given here wins over a default such as the
   * empty retryDelaysMs.
   */
  engine?: Partial<AudioPlayerOptions>;
  track?: FakeTrack;
  /** What the tracks' host answers when asked why a load failed; nobody is asked by default. */
  host?: Record<string, FakeHttpAnswer>;
  /** Says when the device is back on a network. */
  connectivity?: Connectivity;
}

function setup({
  names,
  extra = [],
  missing = [],
  index = 0,
  platform = 'web',
  engine = {},
  track = minute,
  host,
  connectivity,
}: Setup) {
  // One clock for the elements, the engine and the host probe, so a single advance moves them
  // together and in step.
  const scheduler = new ManualScheduler();
  const backend = new FakeAudioBackend(scheduler);
  // Registered before the handler is built, since the handler starts loading its first item
  // without being told to play.
  for (const name of names) if (!missing.includes(name)) backend.track(url(name), track);
  const lifecycle = new ManualAppLifecycle();
  // The handler tells of its stops; the holder decides what they mean for who plays.
  const stops: PlayerAudioHandler[] = [];
  const stopSink = { handlerStopped: (stopped: PlayerAudioHandler) => void stops.push(stopped) };
  // Filled in by createPlayer. The object returned at the end copies the reference right after
  // construction, so the handler has to make its player in its constructor; a later call would
  // leave the tests with undefined.
  let player!: AudioPlayer;
  const createPlayer = () => {
    // Failures are final at once, so each try is one load.
    player = new AudioPlayer({
      ports: fakeEnginePorts({ createElement: backend.createElement, clock: scheduler }),
      retryDelaysMs: [],
      random: seeded(7),
      ...engine,
    });
    // The spy still calls through to the engine; it only records the calls, which startItems
    // reads. It is set before the player is handed over, so the first load is recorded too.
    vi.spyOn(player, 'setAudioSource');
    return player;
  };
  const queue = [...names.map(item), ...extra];
  const http = fakeHttpClient(host ?? {});
  // The probe is passed only when a test gives a host, and connectivity travels inside it: a
  // connectivity given without a host never reaches the handler.
  const handler = new BackgroundAudioHandler(stopSink, index, queue, {
    createPlayer,
    platform: { name: platform },
    lifecycle,
    ...(host ? { hostProbe: { http, clock: scheduler, ...(connectivity ? { connectivity } : {}) } } : {}),
    print: () => {},
  });
  // The first entry is PlayerNotices.empty even when nothing has failed, so the expected lists
  // begin with it. The causes below have no such first entry.
  const notices: PlayerNotice[] = [];
  handler.notices.subscribe((n) => notices.push(n));
  const causes: string[] = [];
  handler.failureCauses.subscribe((c) => causes.push(c));
  // Time moves first and initialised is awaited second. The other way round would wait for a load
  // that cannot finish until the clock moves.
  const settle = async (ms = 50) => {
    await scheduler.advance(ms);
    await handler.initialised;
  };
  /** Runs an engine operation while time moves on, since the engine waits for element events. */
  const act = async <T>(operation: Promise<T>, ms = 50): Promise<T> =>
    (await Promise.all([operation, scheduler.advance(ms)]))[0];
  // The start index of each load in order: [3, 0, 1, 2] means three loads failed or were given up
  // before the one at 2.
  const startItems = () =>
    vi.mocked(player.setAudioSource).mock.calls.map(([, options]) => options?.initialIndex);
  return {
    scheduler,
    backend,
    http,
    lifecycle,
    stops,
    handler,
    player,
    queue,
    notices,
    causes,
    settle,
    act,
    startItems,
  };
}

const titles = (items: readonly MediaItem[]) => items.map((i) => i.title);

describe('BackgroundAudioHandler sources', () => {
  it.each<[PlatformName, boolean[]]>([
    ['android', [true, true, false]],
    ['ios', [false, false, false]],
    ['web', [false, false, false]],
  ])('on %s, caches streams only on Android', async (platform, caching) => {
    const bundled = trackItem('asset:///downloaded_assets/p/file_1.mp3', { title: 'ASSET' });
    const t = setup({ names: ['a', 'b'], extra: [bundled], platform });
    // Read afresh on each call, so the checks after addQueueItem see the sequence with the added
    // items in it.
    const sources = () => t.player.sequenceState!.sequence;
    // The three flags stand for the two streams and then the bundled file, which is not cached
    // even on Android.
    expect(sources().map((s) => s instanceof CachingUriAudioSource)).toEqual(caching);
    // A bundled file is fetched where the app serves it; a stream at its own address.
    expect(sources().map((s) => s.uri)).toEqual([url('a'), url('b'), '/downloaded_assets/p/file_1.mp3']);
    // Each source carries its queue item as its tag, in the same order, which ties an engine
    // source to the item to show.
    expect(sources().map((s) => s.tag)).toEqual(t.queue);
    // Items added later are plain sources everywhere.
    await t.handler.addQueueItem(item('c'));
    expect(sources()[3]).not.toBeInstanceOf(CachingUriAudioSource);
    // One made without its track plays from its id, a bundled file's too.
    await t.handler.addQueueItem(
      new MediaItem({ id: 'asset:///downloaded_assets/p/file_2.mp3', title: 'ADDED' }),
    );
    expect(sources()[4]!.uri).toBe('/downloaded_assets/p/file_2.mp3');
    await t.settle();
  });

  // After the first try at the given index, the tries begin again at 0 and go up, for six items or
  // the whole queue if it is shorter. Eight items from 7 give 7 and then 0 to 5; three items from
  // 2 give 2, 0, 1, 2, so the start item gets a second try.
  it.each([
    ['a queue of eight, starting at 7', 8, 7, [7, 0, 1, 2, 3, 4, 5]],
    ['a queue of three, starting at 2', 3, 2, [2, 0, 1, 2]],
    ['a queue of one', 1, 0, [0, 0]],
  ])('tries at most six further start items when every one fails: %s', async (_, size, index, expected) => {
    const names = Array.from({ length: size }, (_, i) => `t${i}`);
    const t = setup({ names, missing: names, index });
    await t.settle(2000);
    expect(t.startItems()).toEqual(expected);
    // Every try failed: the screen is told once, rather than left looking as if it played.
    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.playerError]);
  });

  it('stops trying at the first start item that loads', async () => {
    const t = setup({ names: ['a', 'b', 'c', 'd'], missing: ['a', 'b', 'd'], index: 3 });
    await t.settle(500);
    // D at 3 fails, then A at 0 and B at 1; C at 2 loads and ends the tries.
    expect(t.startItems()).toEqual([3, 0, 1, 2]);
    expect(t.player.currentIndex).toBe(2);
    expect(t.handler.mediaItem.value?.title).toBe('C');
    // Another track plays than the one asked for: not in silence.
    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.trackError]);
  });

  it('does not start over when the load is overtaken by a stop or a dispose', async () => {
    // The load takes a full second, so the stop or dispose below arrives while it is still under
    // way.
    const slow = { durationMs: 60_000, loadDelayMs: 1000 };
    for (const overtake of ['stop', 'dispose'] as const) {
      const t = setup({ names: ['a', 'b'], track: slow });
      if (overtake === 'stop') await t.handler.stop();
      else await t.handler.customAction('dispose');
      await t.settle(2000);
      // A second index here would mean the overtaken load was taken for a failed one and the next
      // start item was tried.
      expect(t.startItems()).toEqual([0]);
      expect(t.notices).toEqual([PlayerNotices.empty]);
      // A stopped handler goes on watching the app's lifecycle; a disposed one has given up its
      // observer.
      expect(t.lifecycle.observerCount).toBe(overtake === 'stop' ? 1 : 0);
    }
  });
});

describe('BackgroundAudioHandler playback state', () => {
  it('publishes controls, compact indices and modes from the engine', async () => {
    const t = setup({ names: ['a', 'b'] });
    await t.settle();
    await t.act(t.handler.play());
    const state = () => t.handler.playbackState.value;
    expect(state().controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    // These are places in the controls above: 0, 1 and 3 pick Previous, Pause and Next, and leave
    // out Stop at 2.
    expect(state().androidCompactActionIndices).toEqual([0, 1, 3]);
    expect([...state().systemActions]).toEqual(['seek']);
    expect(state()).toMatchObject({
      processingState: 'ready',
      playing: true,
      queueIndex: 0,
      speed: 1,
      repeatMode: 'none',
      shuffleMode: 'none',
    });

    await t.handler.setRepeatMode('one');
    expect(state().repeatMode).toBe('one');
    // A mode of 'group' is published as 'all', for repeat here and for shuffle below.
    await t.handler.setRepeatMode('group');
    expect(state().repeatMode).toBe('all');
    await t.handler.setShuffleMode('group');
    expect(state().shuffleMode).toBe('all');
    await t.handler.setSpeed(1.5);
    await t.scheduler.advance(2000);
    await t.handler.pause();
    expect(state().controls.map((c) => c.label)).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    expect(state()).toMatchObject({ playing: false, speed: 1.5 });
    // The 50 ms that act moves at normal speed and the 2000 ms at 1.5 come to about 3050. Without
    // the change of speed the position would be near 2050, so the bound shows that the speed took
    // effect.
    expect(state().updatePosition).toBeGreaterThan(3000);
    expect(state().updatePosition).toBe(t.player.position);
    expect(state().bufferedPosition).toBe(60_000);
  });

  it('ends stopped: "stopped" for the active player, idle, back at the start of the item', async () => {
    const t = setup({ names: ['a', 'b'] });
    await t.settle();
    await t.act(t.handler.play());
    await t.scheduler.advance(3000);
    const calls: string[] = [];
    for (const name of ['pause', 'seek', 'stop'] as const) {
      // Bound before the spy takes its place; looked up inside the mock, the name would lead back
      // to the mock and never end.
      const original = t.player[name].bind(t.player) as (...a: unknown[]) => Promise<void>;
      vi.spyOn(t.player, name).mockImplementation(async (...args: unknown[]) => {
        calls.push(name);
        await original(...args);
      });
    }
    await t.act(t.handler.stop());
    // The names are logged as each call begins, so this fixes the order as well as the number: one
    // pause, one seek back to the start, one stop.
    expect(calls).toEqual(['pause', 'seek', 'stop']);
    expect(t.stops).toEqual([t.handler]);
    expect(t.handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
    expect(t.player.position).toBe(0);
  });

  it('stops and lets go of the engine when the app is detached', async () => {
    const t = setup({ names: ['a'] });
    await t.settle();
    await t.act(t.handler.play());
    t.lifecycle.emit('detached');
    // The lifecycle event returns nothing to wait for, so a short advance gives the stop and the
    // disposal time to finish.
    await t.scheduler.advance(10);
    expect(t.stops).toEqual([t.handler]);
    expect(t.handler.playbackState.value.processingState).toBe('idle');
    expect(t.lifecycle.observerCount).toBe(0);
    await expect(t.player.play()).rejects.toThrow(/disposed/);
    // Stopping again (the holder does so when the next playlist starts) still works.
    await expect(t.handler.stop()).resolves.toBeUndefined();
  });
});

describe('BackgroundAudioHandler after a failure', () => {
  const state = (t: ReturnType<typeof setup>) => t.handler.playbackState.value;

  it('drops an item that will not load, says so once, and rests paused at the first item, which then plays', async () => {
    // No host is given, so nobody is asked why the load failed, and a track that was never heard
    // is dropped.
    const t = setup({ names: ['a', 'gone', 'c', 'd'], missing: ['gone'] });
    await t.settle();
    await t.act(t.handler.play());
    // Longer than the usual 50 ms, to take in the failed load, the removal and the move back to
    // the first item.
    await t.act(t.handler.skipToNext(), 200);

    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.trackError]);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'C', 'D']);
    expect(t.handler.mediaItem.value?.title).toBe('A');
    expect(t.player).toMatchObject({ currentIndex: 0, playing: false });
    // At rest: paused on an item that is loaded, the notification showing it.
    expect(state(t)).toMatchObject({ playing: false, processingState: 'ready' });
    expect(state(t).controls.map((c) => c.label)).toEqual(['Previous', 'Play', 'Stop', 'Next']);

    await t.act(t.handler.play());
    expect(state(t)).toMatchObject({ playing: true, processingState: 'ready' });
    await t.scheduler.advance(1000);
    expect(t.player.position).toBeGreaterThan(500);
  });

  it('with a host that answers nothing, rests in the error state at the item asked for; Play plays once the host is back', async () => {
    // None of the three has a track in the backend, so the start at B fails and so do the tries
    // after it.
    const t = setup({ names: ['a', 'b', 'c'], missing: ['a', 'b', 'c'], index: 1 });
    // Left unawaited because it cannot finish before the clock moves; what matters is that playing
    // was asked for before the loads failed.
    void t.handler.play();
    await t.settle(2000);

    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.playerError]);
    // Not idle, which would end the session and keep the screen spinning, but an error, paused.
    expect(state(t)).toMatchObject({ processingState: 'error', playing: false, queueIndex: 1 });
    expect(t.handler.mediaItem.value?.title).toBe('B');
    // Failing to start drops nothing: all three items stay, so the listener can still move among
    // them.
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B', 'C']);
    // Next and Previous act at once, and it stays at rest.
    await t.act(t.handler.skipToNext());
    expect(t.handler.mediaItem.value?.title).toBe('C');
    await t.act(t.handler.skipToPrevious());
    expect(t.handler.mediaItem.value?.title).toBe('B');
    expect(state(t)).toMatchObject({ processingState: 'error', playing: false });

    // Gives the backend the track it lacked, which is how the host comes back in this test.
    t.backend.track(url('b'), minute);
    await t.act(t.handler.play(), 200);
    expect(state(t)).toMatchObject({ processingState: 'ready', playing: true });
    expect(t.handler.mediaItem.value?.title).toBe('B');
  });

  it('tells a failure once while its routine still asks the host, even when Play fails again meanwhile', async () => {
    const t = setup({ names: ['a', 'b'], missing: ['a', 'b'], host: {} });
    // The host holds the question until its time limit.
    vi.spyOn(t.http, 'get').mockImplementation(
      (_url, init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    // The start fails first and is told as a playerError, so it does not count among the
    // trackErrors below; those begin with Play.
    await t.settle(2000);
    await t.act(t.handler.play(), 200);
    expect(t.notices.filter((n) => n === PlayerNotices.trackError)).toHaveLength(1);
    // Play again while the routine waits for the host: it fails the same way, and is not told twice.
    await t.act(t.handler.play(), 200);
    expect(t.notices.filter((n) => n === PlayerNotices.trackError)).toHaveLength(1);
    // Enough time for the time limit to abort the held request. A host that gives no answer counts
    // as a network failure, not as a fault of the track.
    await t.settle(6000);
    expect(t.causes).toEqual(['network', 'network']);
    // Once the routine is over, the next failure is told again.
    await t.act(t.handler.play(), 200);
    expect(t.notices.filter((n) => n === PlayerNotices.trackError)).toHaveLength(2);
  });

  it('with the host still down, each Play is told again and gives up only the item it tried', async () => {
    const t = setup({ names: ['a', 'b', 'c'], missing: ['a', 'b', 'c'] });
    await t.settle(2000);
    await t.act(t.handler.play(), 500);

    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.playerError, PlayerNotices.trackError]);
    // The routine's own move to the first item failed too, and did not start another round.
    expect(titles(t.handler.queue.value)).toEqual(['B', 'C']);
    expect(state(t)).toMatchObject({ processingState: 'error', playing: false });
    // The queue loses one item for each Play: A went with the first, leaving B in front, and B
    // goes with this one.
    await t.act(t.handler.play(), 500);
    expect(titles(t.handler.queue.value)).toEqual(['C']);
    expect(t.notices.filter((n) => n === PlayerNotices.trackError)).toHaveLength(2);
  });

  it('at rest, moves onto an item that will not load without a word; Play then tells, and drops it', async () => {
    const t = setup({ names: ['a', 'gone1', 'gone2', 'd'], missing: ['gone1', 'gone2'] });
    await t.settle();
    await t.act(t.handler.play());
    await t.act(t.handler.skipToNext(), 200);
    // GONE1 is dropped and the player rests on A, which puts GONE2 next in line for the silent
    // move below.
    expect(titles(t.handler.queue.value)).toEqual(['A', 'GONE2', 'D']);
    // A baseline: the notices about GONE1 are already in the list, and only what comes after them
    // concerns GONE2.
    const told = t.notices.length;

    await t.act(t.handler.skipToNext(), 200);
    expect(t.handler.mediaItem.value?.title).toBe('GONE2');
    expect(state(t)).toMatchObject({ processingState: 'error', playing: false });
    expect(t.notices).toHaveLength(told);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'GONE2', 'D']);

    await t.act(t.handler.play(), 200);
    expect(t.notices.slice(told)).toEqual([PlayerNotices.trackError]);
    // The host says the track is gone: the track was at fault, and is dropped.
    expect(t.causes.at(-1)).toBe('track');
    expect(titles(t.handler.queue.value)).toEqual(['A', 'D']);
    expect(t.handler.mediaItem.value?.title).toBe('A');
  });

  it('when the network fails the track, says so and rests paused on it at its place; Play goes on from there', async () => {
    // Every track here loses its connection twice, at 20 s and at 30 s, so one run meets two
    // failures on the same item.
    const t = setup({ names: ['a', 'b', 'c'], track: { durationMs: 60_000, dropAtMs: [20_000, 30_000] } });
    await t.settle();
    await t.act(t.handler.skipToNext());
    // Playing for 20300 ms carries B just past its first drop.
    await t.act(t.handler.play(), 20_300);

    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.trackError]);
    // Found after the notice, for the screen to offer Retry.
    expect(t.causes).toEqual(['network']);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B', 'C']);
    expect(t.handler.mediaItem.value?.title).toBe('B');
    expect(state(t)).toMatchObject({ playing: false, queueIndex: 1 });
    // The bound sits slightly below the drop at 20000 ms: the place is kept, give or take the
    // element's last report.
    expect(t.player.position).toBeGreaterThanOrEqual(19_900);

    // From about 20 s, 5000 ms more reach about 25 s, short of the second drop at 30 s; the 6000
    // ms played after that go past it.
    await t.act(t.handler.play(), 5000);
    expect(state(t)).toMatchObject({ playing: true, processingState: 'ready', queueIndex: 1 });
    expect(t.player.position).toBeGreaterThan(24_000);
    // Re-armed: the next failure is told again, and again keeps the place.
    await t.act(t.handler.play(), 6000);
    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.trackError, PlayerNotices.trackError]);
    expect(state(t)).toMatchObject({ playing: false, queueIndex: 1 });
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B', 'C']);
  });

  it('keeps a track whose host is down, and drops one the host says is gone', async () => {
    const t = setup({
      names: ['a', 'down', 'gone'],
      missing: ['down', 'gone'],
      host: { [url('down')]: { status: 503 }, [url('gone')]: { status: 404 } },
    });
    await t.settle();
    await t.act(t.handler.play());
    await t.act(t.handler.skipToNext(), 200);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'DOWN', 'GONE']);
    expect(t.handler.mediaItem.value?.title).toBe('DOWN');
    expect(state(t)).toMatchObject({ playing: false, queueIndex: 1 });

    // The player is at rest, so this move onto GONE tells nothing and drops nothing. It is the
    // Play after it that fails aloud and, on the 404, removes the item.
    await t.act(t.handler.skipToNext(), 200);
    await t.act(t.handler.play(), 200);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'DOWN']);
    expect(t.handler.mediaItem.value?.title).toBe('A');
    // One for DOWN and one for GONE: a track that is kept is told just like one that is dropped.
    expect(t.notices.filter((n) => n === PlayerNotices.trackError)).toHaveLength(2);
  });

  it('keeps a track that has been heard whatever its host answers later: a page in its place', async () => {
    const t = setup({
      names: ['a', 'b', 'c'],
      // Heard, then the connection drops, and the load after it fails outright.
      track: { durationMs: 60_000, dropAtMs: 20_000, loadFailures: { code: 4, count: 1, after: 1 } },
      engine: { retryDelaysMs: [100] },
      host: { [url('a')]: PAGE },
    });
    await t.settle();
    // The drop comes at 20000 ms and the single retry 100 ms later, so 20500 ms cover both and
    // leave the failure final.
    await t.act(t.handler.play(), 20_500);
    expect(t.notices).toEqual([PlayerNotices.empty, PlayerNotices.trackError]);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B', 'C']);
    expect(state(t)).toMatchObject({ playing: false, queueIndex: 0 });
    expect(t.player.position).toBeGreaterThanOrEqual(19_900);
  });

  it.each<[string, FakeHttpAnswer, string[]]>([
    ['a page too: a portal answers everything, and the track is kept', PAGE, ['A', 'B']],
    ['audio: the page is the track’s own, and it goes', AUDIO, ['A']],
  ])(
    'asks a track that played about one never heard that answers a page; it answers %s',
    async (_, played, left) => {
      const t = setup({
        names: ['a', 'b'],
        missing: ['b'],
        host: { [url('a')]: played, [url('b')]: PAGE },
      });
      await t.settle();
      // A has to be heard before B fails, because only a track that played can serve as the one to
      // compare with.
      await t.act(t.handler.play(), 1000);
      await t.act(t.handler.skipToNext(), 500);
      // The failing track is asked about first. Its page alone does not settle whose fault it is,
      // so the track that played is asked next.
      expect(t.http.requested).toEqual([url('b'), url('a')]);
      expect(titles(t.handler.queue.value)).toEqual(left);
    },
  );

  it('shows the item that takes the place of one dropped at the front', async () => {
    const t = setup({ names: ['gone', 'b', 'c'], missing: ['gone'], index: 1 });
    await t.settle();
    // At rest, so the move onto GONE at 0 is silent and the item is still in the queue when Play
    // tries it.
    await t.act(t.handler.skipToPrevious(), 200);
    await t.act(t.handler.play(), 200);
    expect(titles(t.handler.queue.value)).toEqual(['B', 'C']);
    // The index is 0 before and after the drop, though the item there has changed from GONE to B.
    // A change of index alone would not tell the handler to show B.
    expect(t.player.currentIndex).toBe(0);
    expect(t.handler.mediaItem.value?.title).toBe('B');
  });

  it('leaves the error routine to failures of playback: the player state’s own notice changes nothing', async () => {
    const t = setup({ names: ['a', 'b'] });
    await t.settle();
    await t.act(t.handler.play());
    // The error passed in is a notice, not a PlaybackException, so the queue and the playing state
    // must come through untouched.
    await t.handler.customAction('handleError', { error: PlayerNotices.trackError });
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B']);
    expect(t.player.playing).toBe(true);

    // A playback failure passed in does run it, for a track never heard: it goes, paused at the first.
    await t.act(t.handler.pause());
    // Makes B the current item without playing it. The exception below carries B's address, so B
    // is the one dropped and A is left.
    await t.act(t.handler.skipToNext());
    await t.act(t.handler.customAction('handleError', { error: new PlaybackException(4, 'x', 1, url('b')) }));
    expect(titles(t.handler.queue.value)).toEqual(['A']);
    expect(t.player).toMatchObject({ currentIndex: 0, playing: false });
  });

  it('after a stop is idle, the end of the session, not an error', async () => {
    const t = setup({ names: ['a'], missing: ['a'] });
    await t.settle(2000);
    expect(state(t).processingState).toBe('error');
    await t.act(t.handler.stop());
    expect(state(t).processingState).toBe('idle');
    // Whatever the engine reports next, until something plays again.
    await t.act(t.handler.seek(1000));
    expect(state(t).processingState).toBe('idle');
  });
});

describe('BackgroundAudioHandler when the network comes back', () => {
  const state = (t: ReturnType<typeof setup>) => t.handler.playbackState.value;

  /** Playing A; at 20 s its connection drops and its host answers a portal's page for now. */
  async function restedByTheNetwork(connectivity?: Connectivity) {
    // The fake host reads this object at each request, so a test changes an entry to change the
    // next answer. That is why it is returned along with the rest of the world.
    const host: Record<string, FakeHttpAnswer> = { [url('a')]: PAGE };
    const t = setup({
      names: ['a', 'b'],
      track: { durationMs: 60_000, dropAtMs: 20_000, loadFailures: { code: 4, count: 1, after: 1 } },
      engine: { retryDelaysMs: [100] },
      host,
      ...(connectivity ? { connectivity } : {}),
    });
    await t.settle();
    await t.act(t.handler.play(), 20_500);
    expect(state(t)).toMatchObject({ playing: false, queueIndex: 0 });
    return { ...t, host };
  }

  it('goes on by itself, on the same track at its place, once the host answers it again', async () => {
    const t = await restedByTheNetwork();
    // Half a minute in which the host still answers a page: an answer alone is not enough to go
    // on, it has to be the track.
    await t.scheduler.advance(30_000);
    expect(state(t).playing).toBe(false);
    t.host[url('a')] = AUDIO;
    // The host is asked on a timer, so the new answer is noticed only at the next question, which
    // must fall within these 5500 ms.
    await t.scheduler.advance(5_500);
    expect(state(t)).toMatchObject({ playing: true, processingState: 'ready', queueIndex: 0 });
    expect(t.player.position).toBeGreaterThanOrEqual(19_900);
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B']);
    // Asked with a back-off, not all the time.
    expect(t.http.requested.length).toBeLessThan(15);
  });

  it('asks at once when the device says it is back online', async () => {
    // The stub adds each listener to this set and returns the call that takes it out, so the size
    // tells whether the handler still listens.
    const listeners = new Set<() => void>();
    const t = await restedByTheNetwork({
      onOnline: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    });
    await t.scheduler.advance(60_000);
    t.host[url('a')] = AUDIO;
    // Counted just before the event. With the wait between questions grown over a minute, the one
    // request made in the next 50 ms has to come from the online signal.
    const asked = t.http.requested.length;
    // A listener may take itself out while this loop runs, which the iteration of a Set allows.
    for (const listener of listeners) listener();
    await t.scheduler.advance(50);
    expect(t.http.requested.length).toBe(asked + 1);
    expect(state(t).playing).toBe(true);
    // Once playing again the handler has no more use for the signal and must have unsubscribed.
    expect(listeners.size).toBe(0);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof restedByTheNetwork>>) => Promise<unknown>]>([
    ['the listener pressed Pause', (t) => t.handler.pause()],
    ['the listener moved to another track', (t) => t.handler.skipToNext()],
    ['the listener sought', (t) => t.handler.seek(5000)],
    ['ten minutes have passed', (t) => t.scheduler.advance(10 * 60_000 + 1000)],
  ])('stays at rest when %s', async (_, meanwhile) => {
    const t = await restedByTheNetwork();
    // The last row moves the clock 601000 ms, one second past the ten minutes for which the
    // handler keeps waiting.
    await t.act(meanwhile(t) as Promise<unknown>);
    // The host recovers only after the listener's action, so a handler that was still waiting
    // would start playing in the 30 s below.
    t.host[url('a')] = AUDIO;
    await t.scheduler.advance(30_000);
    expect(state(t).playing).toBe(false);
  });

  it('does not go on by itself when it was not playing', async () => {
    const host: Record<string, FakeHttpAnswer> = {};
    const t = setup({ names: ['a', 'b'], missing: ['a'], host });
    await t.settle(2000);
    // The host and the element can both play A from here on, so what keeps it silent is that
    // playback had not been asked for.
    host[url('a')] = AUDIO;
    t.backend.track(url('a'), minute);
    await t.scheduler.advance(30_000);
    expect(state(t).playing).toBe(false);
  });
});

describe('BackgroundAudioHandler repeat', () => {
  const short: FakeTrack = { durationMs: 2000 };

  it.each([
    // The element loops by itself: it started once and is back near its start.
    ['one replays the item', 'one', ['B'], 'ready'],
    ['all wraps to the first item', 'all', ['B', 'A'], 'ready'],
    ['none stops at the end', 'none', ['B'], 'completed'],
  ] as const)('at the end of the last item, repeat %s', async (_what, mode, played, processingState) => {
    // Starts at B, the last of the two, so its end is also the end of the queue and the repeat
    // mode decides what follows.
    const t = setup({ names: ['a', 'b'], index: 1, track: short });
    await t.settle();
    await t.handler.setRepeatMode(mode);
    await t.act(t.handler.play());
    await t.scheduler.advance(2500);
    // The log holds addresses; this finds the item with that id and gives its title, to compare
    // with the table.
    const titleOf = (u: string) => t.queue.find((i) => i.id === u)?.title;
    expect(t.backend.playingLog.map((p) => titleOf(p.url))).toEqual(played);
    expect(t.handler.playbackState.value).toMatchObject({ processingState, repeatMode: mode });
    expect(t.handler.mediaItem.value?.title).toBe(played.at(-1));
    // Off: still at the end; otherwise half a second into the item that followed.
    if (mode === 'none') expect(t.player.position).toBe(2000);
    else expect(t.player.position).toBeGreaterThan(300);
    // With act's 50 ms, 2550 ms have passed and the first item took 2000, so what follows stands
    // at about 550. The two bounds leave room for the steps in which the fake element reports.
    if (mode !== 'none') expect(t.player.position).toBeLessThan(1000);
  });
});

describe('BackgroundAudioHandler while the first item loads', () => {
  it('publishes the loading state, playing as asked, before the sources are set', async () => {
    const t = setup({ names: ['a'], track: { durationMs: 60_000, loadDelayMs: 3000 } });
    void t.handler.play();
    await t.scheduler.advance(100);
    // Only 100 ms into a load of 3000, so playing tells what was asked for, not what can be heard.
    expect(t.handler.playbackState.value).toMatchObject({ processingState: 'loading', playing: true });
    await t.settle(3000);
    expect(t.handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: true });
  });
});

describe('BackgroundAudioHandler queue operations', () => {
  // The two nearest indices outside a queue of three, one below 0 and one above 2.
  it.each([-1, 3])('ignores skipToQueueItem(%i) outside the queue', async (index) => {
    const t = setup({ names: ['a', 'b', 'c'] });
    await t.settle();
    // Moves to the middle first, so an index pulled in to either end, 0 or 2, would show as a
    // change. The spy comes after this move and sees only the call under test.
    await t.act(t.handler.skipToQueueItem(1));
    const seek = vi.spyOn(t.player, 'seek');
    await t.handler.skipToQueueItem(index);
    expect(seek).not.toHaveBeenCalled();
    expect(t.player.currentIndex).toBe(1);
  });

  it('while shuffling, goes to and shows the item at that place of the published queue', async () => {
    const t = setup({ names: ['a', 'b', 'c', 'd', 'e'], index: 1 });
    await t.settle();
    await t.handler.setShuffleMode('all');
    const queue = t.handler.queue.value;
    // The play order, which is not the order the items were given in.
    expect(titles(queue)).toEqual(t.player.shuffleIndices.map((i) => titles(t.queue)[i]));
    // Guards the test itself: if the shuffle happened to keep the given order, the checks below
    // could not tell a place in the queue from an index in the engine.
    expect(titles(queue)).not.toEqual(titles(t.queue));
    for (const k of [3, 4, 2]) {
      await t.act(t.handler.skipToQueueItem(k));
      expect(t.handler.mediaItem.value).toBe(queue[k]);
      // A place in the published queue is not the engine's index: shuffleIndices turns place k
      // into the index of its source.
      expect(t.player.currentIndex).toBe(t.player.shuffleIndices[k]);
    }
    // The last move went to place 2, so the picture belongs to the third item of the play order.
    // The item shown and its entry in the queue both take it, and the other entries keep none.
    await t.handler.customAction('loadBackgroundImage', { path: 'file:///tmp/imageC.jpg' });
    expect(t.handler.mediaItem.value).toMatchObject({ id: queue[2]!.id, artUri: 'file:///tmp/imageC.jpg' });
    expect(t.handler.queue.value.map((i) => i.artUri)).toEqual([
      null,
      null,
      'file:///tmp/imageC.jpg',
      null,
      null,
    ]);
  });

  it('changes nothing on "loadBackgroundImage" with an empty queue', async () => {
    const t = setup({ names: [] });
    await t.settle();
    // Subscribing gives the current value at once, so the list holds one entry from each stream,
    // the empty queue and the null item. Anything further would be a publication caused by the
    // action.
    const published: unknown[] = [];
    t.handler.queue.subscribe((q) => published.push(q));
    t.handler.mediaItem.subscribe((i) => published.push(i));
    await t.handler.customAction('loadBackgroundImage', { path: 'file:///tmp/image.jpg' });
    expect(published).toEqual([[], null]);
  });

  it('adds and removes an item once, in the engine and in the published queue', async () => {
    const t = setup({ names: ['a', 'b'] });
    await t.settle();
    await t.handler.addQueueItem(item('c'));
    expect(titles(t.handler.queue.value)).toEqual(['A', 'B', 'C']);
    await t.handler.removeQueueItemAt(0);
    expect(titles(t.handler.queue.value)).toEqual(['B', 'C']);
    // The engine is checked as well as the published queue, since an item added twice or removed
    // from one side alone would put their indices out of step.
    expect(t.player.sequenceState!.sequence.map((s) => s.uri)).toEqual([url('b'), url('c')]);
  });

  // Both operations move by 10000 ms and stay within the track: 4000 back gives 0 rather than
  // -6000, and 55000 forward gives the end at 60000 rather than 65000. The other two rows are far
  // enough from the ends to move the full distance.
  it.each([
    ['rewind at 4 s', 4000, 'rewind', 0],
    ['rewind at 25 s', 25_000, 'rewind', 15_000],
    ['fast-forward 5 s before the end', 55_000, 'fastForward', 60_000],
    ['fast-forward at 20 s', 20_000, 'fastForward', 30_000],
  ] as const)('%s', async (_, at, operation, expected) => {
    const t = setup({ names: ['a'] });
    await t.settle();
    await t.handler.seek(at);
    // The handler asks for a place within the track itself, not relying on the engine to clamp it.
    const seek = vi.spyOn(t.player, 'seek');
    await t.handler[operation]();
    expect(seek).toHaveBeenLastCalledWith(expected);
    expect(t.player.position).toBe(expected);
  });

  it('fast-forwards without failing before the duration is known', async () => {
    const t = setup({ names: ['a'], track: { durationMs: 60_000, loadDelayMs: 1000 } });
    // Called before any time has passed, so there is no duration yet to hold the target within.
    await expect(t.handler.fastForward()).resolves.toBeUndefined();
    expect(t.player.duration).toBeNull();
    await t.settle(2000);
    // The jump asked for during the load is not lost: the track comes up at 0 plus 10000.
    expect(t.player.position).toBe(10_000);
  });
});

describe('AudioHandlerHolder', () => {
  const ROUTE_A = '/audioplayer_1_a';
  const ROUTE_B = '/audioplayeronline_2_b';
  const owner = (id: ActivePlayerId) => (id.kind === 'player' ? id.route : id.kind);

  function holderWorld(options: { failStop?: boolean } = {}) {
    // One list for the active player, the service, the handlers and the playback, so a test can
    // check the order across all of them.
    const log: string[] = [];
    const active = new ActivePlayerController();
    // The first entry the tests expect is the route of the first start, so this logs changes and
    // not the state at the time of subscribing.
    active.subscribe((s) => log.push(`owner ${owner(s.activePlayerId)}`));
    let made = 0;
    // Set by failNextStart and not cleared again, so any start after that call fails.
    let fail = false;
    const holder = new AudioHandlerHolder<{ name: string; end(): void }>({
      startService: async (stops, index, queue) => {
        if (fail) throw new Error('the media service did not start');
        const name = `h${++made}`;
        log.push(`${name} started at ${index} of ${queue.length}`);
        const handler = {
          name,
          stop: async () => {
            log.push(`${name} stop`);
            // Reported before the possible failure below, so with failStop the holder meets a
            // handler that has told of its stop and then rejects.
            stops.handlerStopped(handler as unknown as PlayerAudioHandler);
            if (options.failStop) throw new Error('engine gone');
          },
          command: async (c: HandlerCommand) => void log.push(`${name} ${c.action}`),
        };
        return handler as unknown as PlayerAudioHandler;
      },
      startPlayback: (handler) => {
        const { name } = handler as unknown as { name: string };
        log.push(`${name} playback made`);
        return { name, end: () => void log.push(`${name} playback ended`) };
      },
      print: (message) => log.push(message),
    });
    return { log, active, holder, failNextStart: () => (fail = true) };
  }

  it('lets the held handler go once (stop, then dispose), starts the next, and names its player once', async () => {
    const w = holderWorld();
    await w.holder.start(w.active, ROUTE_A, 0, [item('a')]);
    await w.holder.start(w.active, ROUTE_B, 2, [item('a'), item('b'), item('c')]);
    // The new player is named before the old handler is let go, so the screen does not pass
    // through a stopped state. The held handler is cleared before h1 stops, so its report no
    // longer matches the one held and adds no owner line between the stop and the dispose.
    expect(w.log).toEqual([
      `owner ${ROUTE_A}`,
      'h1 started at 0 of 1',
      'h1 playback made',
      `owner ${ROUTE_B}`,
      'h1 playback ended',
      'h1 stop',
      'h1 dispose',
      'h2 started at 2 of 3',
      'h2 playback made',
    ]);
    expect(w.holder.playback?.name).toBe('h2');
  });

  it('takes a stop of the held handler as the end of playback; a start of the same player again names it once', async () => {
    const w = holderWorld();
    const first = await w.holder.start(w.active, ROUTE_A, 0, [item('a')]);
    // Stopped directly while it is still the held handler, so the sink takes this as the end of
    // playback and sets STOPPED.
    await first.stop();
    expect(w.active.state.activePlayerId).toEqual(STOPPED);
    // Emptied in place, because the stubs go on writing to this same array.
    w.log.length = 0;
    await w.holder.start(w.active, ROUTE_A, 0, [item('a')]);
    // Only the one change back: the stop of the handler being let go is not a stop of playback.
    expect(w.log.filter((l) => l.startsWith('owner'))).toEqual([`owner ${ROUTE_A}`]);
    expect(w.active.state.activePlayerId).toEqual(playerAt(ROUTE_A));
  });

  it('starts the next handler when the old one fails to let go, and says so', async () => {
    const w = holderWorld({ failStop: true });
    await w.holder.start(w.active, ROUTE_A, 0, [item('a')]);
    const next = await w.holder.start(w.active, ROUTE_B, 0, [item('a')]);
    expect(w.holder.handler).toBe(next);
    expect(w.log).toContain('Stopping the audio handler failed: Error: engine gone');
    // The stop and the dispose are tried separately, so a stop that rejects does not keep the
    // engine player from being let go.
    expect(w.log).toContain('h1 dispose');
  });

  it('holds none, with the player still named, when the media service does not start', async () => {
    const w = holderWorld();
    await w.holder.start(w.active, ROUTE_A, 0, [item('a')]);
    w.failNextStart();
    await expect(w.holder.start(w.active, ROUTE_B, 0, [item('a')])).rejects.toThrow(/did not start/);
    // The old handler was given up before the service was asked for a new one, so a failed start
    // leaves nothing held rather than a handler already disposed.
    expect(w.holder.handler).toBeUndefined();
    expect(w.holder.playback).toBeUndefined();
    expect(w.log).toContain('h1 dispose');
    // The route was set before the failure and is not taken back.
    expect(w.active.state.activePlayerId).toEqual(playerAt(ROUTE_B));
  });
});

describe('startMediaService', () => {
  // Neither of its schedulers is ever moved: these tests need a player to exist, not to load
  // anything.
  const idlePlayer = () =>
    new AudioPlayer({
      ports: fakeEnginePorts({
        createElement: new FakeAudioBackend(new ManualScheduler()).createElement,
        clock: new ManualScheduler(),
      }),
    });
  const bound: string[] = [];
  // Stands in for the browser's media session. With failing set it throws as soon as an action is
  // bound, which makes the service's start fail after the handler has been built.
  const session = (failing = false): MediaSessionPort => ({
    setMetadata: () => {},
    setPlaybackState: () => {},
    setPositionState: () => {},
    setActionHandler: (action, handler) => {
      if (failing) throw new Error('no media session');
      // A null handler unbinds an action, so only real bindings are noted.
      if (handler) bound.push(action);
    },
  });

  it('starts the service with the configuration and returns its handler', async () => {
    // What the player state is written against.
    const typed: StartMediaService = (stops, index, queue) =>
      startMediaService(stops, index, queue, {
        packageName: 'app.test',
        platform: { name: 'web' },
        mediaSession: session(),
        lifecycle: new ManualAppLifecycle(),
        createPlayer: idlePlayer,
        print: () => {},
        service: new AudioService(),
      });
    const handler = await typed({ handlerStopped: () => {} }, 0, [item('a')]);
    expect(handler).toBeInstanceOf(BackgroundAudioHandler);
    // The session's buttons reach the handler.
    expect(bound).toContain('play');
    expect(mediaServiceConfig('app.test')).toMatchObject({
      androidNotificationChannelId: 'app.test',
      androidNotificationChannelName: 'Audio Service Demo',
      androidNotificationIcon: 'mipmap/ic_launcher',
      fastForwardInterval: 10_000,
      rewindInterval: 10_000,
      androidNotificationOngoing: true,
      androidStopForegroundOnPause: true,
      preloadArtwork: false,
    });
    // Lets go of the engine player and the lifecycle observer that the started handler holds.
    await handler.command({ action: 'dispose' });
  });

  it('fails, and lets go of the handler it built, when the service cannot start', async () => {
    const scheduler = new ManualScheduler();
    const backend = new FakeAudioBackend(scheduler);
    let player!: AudioPlayer;
    const start = startMediaService({ handlerStopped: () => {} }, 0, [item('a')], {
      packageName: 'app.test',
      platform: { name: 'web' },
      mediaSession: session(true),
      lifecycle: new ManualAppLifecycle(),
      print: () => {},
      service: new AudioService(),
      // Keeps hold of the player, because a start that rejects returns no handler through which to
      // reach it.
      createPlayer: () =>
        (player = new AudioPlayer({
          ports: fakeEnginePorts({ createElement: backend.createElement, clock: scheduler }),
        })),
    });
    await expect(start).rejects.toBeInstanceOf(AudioServiceStartError);
    // Gives the disposal time to finish, so that the play below is refused by an engine already
    // let go.
    await scheduler.advance(10);
    await expect(player.play()).rejects.toThrow(/disposed/);
  });
});
