/*
 * Exercises `PlayerController` against a fake media service, fake playbacks and a clock moved by
 * hand. `world()` builds the parts that screens of one app share, above all one active player and
 * one holder, so controllers made from the same world compete for playback. `playing()` takes a
 * controller through load, select and play, in that order, and returns it with the handler just
 * started. Tests then push values into that handler or call the controller, and compare the
 * published state with the handler's `calls` log. That log is often emptied after the setup, and
 * `settle()` lets promises that nobody awaits finish before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActivePlayerController, playerAt, STOPPED } from '../session/active-player.ts';
import { ManualScheduler, settle } from '../../../test/support/manual-scheduler.ts';
import { MediaItem } from '../session/media-item.ts';
import { AudioProcessingState } from '../session/playback-state.ts';
import { PlayerNotices } from '../../model/audio.ts';
import {
  fakeMediaService,
  fakePlaybacks,
  FakeHandler,
  testHolder,
} from '../../../test/support/fake-handler.ts';
import type { StartMediaService } from '../session/contract.ts';
import { PlayerController, type LoadTracks } from './player-controller.ts';
import type { PlayerState } from './player-state.ts';
import { trackItem } from '../../../test/support/track-items.ts';

/**
 * A controller is active while the shared active player matches its own route, so two routes give
 * two screens that take playback from one another.
 */
const ROUTE_A = '/audioplayer_1_a';
const ROUTE_B = '/audioplayeronline_2_b';

/**
 * The number goes into both address and title, so items can be told apart. That matters because
 * the controller works out `playingIndex` by looking up the current item's id in the queue.
 */
const item = (n: number) =>
  trackItem(`asset:///t${n}.mp3`, { title: `T${n}`, album: '', artist: 'Artist', playable: true });
const TRACKS = [item(0), item(1), item(2)];

/**
 * The loader ignores the playlist it is handed, which is why tests can pass an empty `tracks` list
 * and still get these items. It publishes the first item as selected but leaves `selectedIndex`
 * alone.
 */
const loadInto =
  (tracks: readonly MediaItem[]): LoadTracks =>
  async (publish) => {
    publish({ tracksStatus: 'tracksLoading' });
    publish({ tracks, selectedItem: tracks[0], tracksStatus: 'tracksLoaded' });
  };

function world(options: { startMediaService?: StartMediaService } = {}) {
  const activePlayer = new ActivePlayerController();
  const clock = new ManualScheduler();
  const playbacks = fakePlaybacks(clock);
  const service = fakeMediaService();
  // The app's own holder; a test may swap the media service it starts handlers with.
  const services = { start: options.startMediaService ?? service.start };
  // `services.start` is looked up at the moment of each start, not captured here. A test can
  // therefore replace it halfway, and the next handler comes from the new service.
  const holder = testHolder((...args) => services.start(...args), playbacks.start);
  const debug: string[] = [];
  // Controllers made here share the holder and the active player, so a second call with the same
  // route acts as the same screen reopened. No `memory` is passed, so loading tracks never goes on
  // to restore a remembered place.
  const make = (route = ROUTE_A, tracks: readonly MediaItem[] = TRACKS) => {
    const c = new PlayerController(route, activePlayer, {
      holder,
      loadTracks: loadInto(tracks),
      clock,
      debugPrint: (m) => debug.push(m),
    });
    return c;
  };
  return { activePlayer, holder, services, service, clock, debug, artwork: playbacks.counts, make };
}

/** A controller whose playlist is loaded and playing from `index`. */
async function playing(w: ReturnType<typeof world>, index = 0, route = ROUTE_A) {
  const c = w.make(route);
  await c.loadTracks({ kind: 'audio', tracks: [] });
  // Selecting has to follow loading, since `selectTrack` reads the item from the loaded tracks.
  // The index reaches the handler because a press on an inactive screen starts at `selectedIndex`;
  // on an active one it would not be used.
  c.selectTrack(index);
  await c.playPressed(route, c.state.tracks);
  // Read after the awaited press, so `last` is the handler this press started and not one from an
  // earlier call in the same world.
  return { c, h: w.service.last };
}

/**
 * The end-of-playlist reset is launched without being awaited, so its later steps show only after
 * pending promises have run.
 */
const settledState = async (c: PlayerController): Promise<PlayerState> => {
  await settle();
  return c.state;
};

describe('PlayerController: playPressed', () => {
  it('on a screen that is not active starts its playlist at the chosen row; the other screen turns inactive', async () => {
    const w = world();
    const other = await playing(w, 0, ROUTE_B);
    expect(other.c.state.isActive).toBe(true);

    const { c, h } = await playing(w, 2);
    expect(w.service.started.at(-1)).toMatchObject({ index: 2, queue: TRACKS });
    // The outgoing handler was stopped, then disposed, before the new one took over.
    // Let go once: one stop, then its disposal.
    expect(other.h.calls.slice(-2)).toEqual(['stop()', 'command("dispose")']);
    expect(w.holder.handler).toBe(h);
    expect(w.activePlayer.state.activePlayerId).toEqual(playerAt(ROUTE_A));
    expect(c.state).toMatchObject({ isActive: true, playingIndex: 2, speed: 1, position: 0, playing: true });
    expect(c.state.playingItem?.id).toBe(TRACKS[2]!.id);
    expect(h.calls).toContain('play()');
    expect(other.c.state.isActive).toBe(false);
  });

  it('on the active screen after a stop builds a new handler at the playing index with the loaded tracks', async () => {
    const w = world();
    const { c, h } = await playing(w, 0);
    // Moves to 1 so that three indexes differ: started at 0, playing 1, selected 2 later on. A
    // restart at 1 can then only have come from `playingIndex`.
    h.moveTo(1);
    await h.stop();
    // The handler's stop names nobody as active; the next route change would clear that.
    expect(w.activePlayer.state.activePlayerId).toEqual(STOPPED);
    // Naming the route active again while the handler is still idle leads `playPressed` into its
    // restart branch. Without this the screen would be inactive and would start at the selected
    // row with the list passed in.
    w.activePlayer.setActive(playerAt(ROUTE_A));
    expect(c.state).toMatchObject({
      isActive: true,
      processingState: AudioProcessingState.idle,
      playingIndex: 1,
    });
    // A choice in the list does not move the restart: it starts where the playing track was.
    c.selectTrack(2);

    // The list passed here is deliberately a different one: a restart takes the tracks already in
    // the state, so `item(9)` must not turn up in the queue.
    await c.playPressed(ROUTE_A, [item(9)]);
    expect(w.service.started).toHaveLength(2);
    expect(w.service.started[1]).toMatchObject({ index: 1, queue: TRACKS });
  });

  it('otherwise resumes the handler it already has', async () => {
    const w = world();
    const { c, h } = await playing(w);
    await c.pause();
    expect(c.state.playing).toBe(false);
    await c.playPressed(ROUTE_A, TRACKS);
    expect(w.service.started).toHaveLength(1);
    // One `play()` comes from the start and the second from the resume; the unchanged count of
    // started handlers shows that none was built for it.
    expect(h.calls.filter((x) => x === 'play()')).toHaveLength(2);
    expect(c.state.playing).toBe(true);
  });
});

describe('PlayerController: starting and following', () => {
  it('reports a media service that cannot start and carries on without a handler', async () => {
    const w = world();
    // Has to be set before the press, because the handler is requested during `playPressed`. The
    // failure is caught there, turned into a notice, and the processing state goes back from
    // loading to idle.
    w.service.fail = true;
    const c = w.make();
    await c.loadTracks({ kind: 'audio', tracks: [] });
    await c.playPressed(ROUTE_A, c.state.tracks);
    expect(c.state.notice).toEqual(PlayerNotices.handlerStartError);
    expect(c.state.activePlayerStatus).toBe('error');
    expect(w.holder.handler).toBeUndefined();
    expect(w.debug).toContain('audioHandler is null, TRY RUNNING IN RELEASE MODE');
    // With no handler, the controls change nothing.
    c.resume();
    await c.seek(1000);
    expect(c.state.playing).toBe(false);
  });

  it('shows handler notices without sending them back to the handler, and ignores the empty one it starts with', async () => {
    const w = world();
    const { c, h } = await playing(w);
    // Every notice that is let through sets the status to `error`, so `imageLoading` here proves
    // that the empty notice held by the channel was skipped.
    expect(c.state.activePlayerStatus).toBe('imageLoading');
    h.notices.next(PlayerNotices.trackError);
    expect(c.state).toMatchObject({ notice: PlayerNotices.trackError, activePlayerStatus: 'error' });
    // The handler has handled what it tells; nothing goes back to it.
    expect(h.calls.filter((call) => call.startsWith('command'))).toEqual([]);
  });

  it('follows the current item by id, ignores events without one, and publishes an unknown duration as zero', async () => {
    const w = world();
    const { c, h } = await playing(w);
    const seen = vi.fn();
    c.subscribe(seen);

    h.moveTo(2);
    expect(c.state).toMatchObject({ playingIndex: 2, selectedIndex: 2 });
    expect(c.state.selectedItem?.id).toBe(TRACKS[2]!.id);
    // Moving the handler published changes of its own; they are dropped so that the check below
    // counts just the three events that follow.
    seen.mockClear();

    // The same item with new artwork is the same item: nothing to publish.
    h.mediaItem.next(TRACKS[2]!.copyWith({ artUri: 'file:///image.jpg' }));
    // The order matters: null remains the latest item, so the buffering report after it is
    // combined with no item and is dropped as well. Sent before the null, it would have changed
    // `processingState`.
    h.mediaItem.next(null);
    h.report({ processingState: AudioProcessingState.buffering });
    expect(seen).not.toHaveBeenCalled();

    h.duration.next(12_500);
    expect(c.state.duration).toBe(12_500);
    h.duration.next(null);
    expect(c.state.duration).toBe(0);
  });

  it('opens attached on the player that owns playback', async () => {
    const w = world();
    const first = await playing(w, 1);
    first.c.close();
    // The constructor finds its own route already active and attaches by itself. Attaching is
    // asynchronous, hence the `settle()` before the state is read.
    const again = w.make();
    await settle();
    expect(again.state).toMatchObject({ isActive: true, playingIndex: 1, playing: true });
    first.h.position.next(3000);
    expect(again.state.position).toBe(3000);
  });

  it('never reaches another player’s handler from a screen that has not started', async () => {
    const w = world();
    const { h } = await playing(w, 0, ROUTE_B);
    const idle = w.make(ROUTE_A);
    // This controller has not started or attached, so it holds no handler even though the shared
    // holder has one. Seeking and skipping do nothing, while speed and repeat still change the
    // screen's own state.
    await idle.seek(5000);
    await idle.skipToItem(2);
    idle.setSpeed(2);
    idle.toggleRepeat();
    expect(h.calls.filter((x) => /seek|skip|Speed|Repeat/.test(x))).toEqual([]);
    expect(idle.state).toMatchObject({ speed: 2, loopMode: 'one' });
  });

  it('publishes nothing once closed, and the handler plays on', async () => {
    const w = world();
    const { c, h } = await playing(w);
    c.close();
    h.position.next(4000);
    h.moveTo(1);
    expect(c.state.position).toBe(0);
    expect(h.calls).not.toContain('stop()');
  });
});

describe('PlayerController: end of the playlist', () => {
  /** Plays the last item of the queue, with the given loop mode and item duration. */
  async function onLastItem(durationMs: number, loopOne = false) {
    const w = world();
    // Index 2 of three tracks is the last item, as the end check requires: 2 + 1 equals the queue
    // length.
    const { c, h } = await playing(w, 2);
    if (loopOne) c.toggleRepeat();
    h.duration.next(durationMs);
    // Emptied last, so that the calls made by the start and by `toggleRepeat` do not count in the
    // tests.
    h.calls.length = 0;
    return { w, c, h };
  }

  it('puts the player back to the first item, paused, at normal speed, once', async () => {
    const { w, c, h } = await onLastItem(14_600);
    c.setSpeed(1.5);
    h.calls.length = 0;
    // The end check compares whole seconds. A duration of 14,600 ms gives 14; position 13,900
    // gives 13 and does nothing, while 14,000 gives 14 and begins the reset.
    h.position.next(13_900);
    expect(h.calls).toEqual([]);
    h.position.next(14_000);
    // These two positions also fall in second 14, but the reset already under way keeps the check
    // off, so the calls below appear once.
    h.position.next(14_200);
    h.position.next(14_600);
    const s = await settledState(c);
    expect(h.calls).toEqual(['pause()', 'skipToQueueItem(0)', 'setSpeed(1)', 'seek(0)']);
    expect(w.debug).toContain('Position: 14');
    expect(s).toMatchObject({ playing: false, playingIndex: 0, speed: 1, isActive: true });

    // Positions while paused at the start change nothing; once it plays again the check is back.
    h.calls.length = 0;
    h.position.next(0);
    // Playing again is what clears the `resetting` flag. The duration is still 14,600 ms, so after
    // the move to the last item, position 14,100 matches second 14 and triggers one more reset.
    await c.playPressed(ROUTE_A, TRACKS);
    h.moveTo(2);
    h.position.next(14_100);
    await settle();
    expect(h.calls.filter((x) => x.startsWith('skipToQueueItem'))).toEqual(['skipToQueueItem(0)']);
  });

  // Both rows reach the final second, so something else must hold the reset back. In the first,
  // 14,300 and 14,600 both give 14 but repeat is on; in the second, 1,400 and 1,500 both give 1,
  // and a second of 1 or less is not taken as an end.
  it.each([
    ['repeat one is on', 14_600, true, 14_300],
    ['the item lasts 1.5 s', 1_500, false, 1_400],
  ])('does nothing when %s', async (_case, duration, loopOne, position) => {
    const { c, h } = await onLastItem(duration, loopOne);
    h.position.next(position);
    await settledState(c);
    expect(h.calls).toEqual([]);
    expect(c.state.position).toBe(position);
  });

  it('does nothing before the last item', async () => {
    const w = world();
    const { c, h } = await playing(w, 1);
    h.duration.next(10_000);
    h.calls.length = 0;
    // The position equals the full duration, yet 1 + 1 is not the queue length of 3, so moving on
    // is left to the handler.
    h.position.next(10_000);
    await settledState(c);
    expect(h.calls).toEqual([]);
  });
});

describe('PlayerController: what the playback does, on the screen', () => {
  it('reopened, shows the speed and repeat playing, and at the end of the playlist repeats rather than resets', async () => {
    const w = world();
    const { c, h } = await playing(w, 2);
    c.setSpeed(2);
    c.toggleRepeat();
    c.close();
    const again = w.make();
    await settle();
    expect(again.state).toMatchObject({ speed: 2, loopMode: 'one', isActive: true });

    h.duration.next(14_600);
    h.calls.length = 0;
    // Second 14 of 14 on the last item would reset a screen whose repeat is off. Nothing happens
    // because the reopened screen took its loop mode from the handler's playback state.
    h.position.next(14_300);
    await settle();
    expect(h.calls).toEqual([]);
    // Pressed on the reopened screen, repeat goes off: from what plays, not from "off".
    again.toggleRepeat();
    expect(h.calls).toEqual(['setRepeatMode("none")']);
    expect(again.state.loopMode).toBe('off');
  });

  /** A media service that builds its handler only once `open()` is called. */
  function slowService() {
    const service = fakeMediaService();
    let open = () => {};
    // A promise's executor runs at once, so `open` is already the resolver when the function
    // returns. Once opened the gate stays open, and later starts through this service pass without
    // waiting.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const start: StartMediaService = async (...args) => {
      await gate;
      return service.start(...args);
    };
    return { service, start, open: () => open() };
  }

  it('shows a start as loading, and a second press meanwhile starts no second handler', async () => {
    const slow = slowService();
    const w = world({ startMediaService: slow.start });
    const c = w.make();
    await c.loadTracks({ kind: 'audio', tracks: [] });
    // Not awaited here, because the promise cannot settle until the gate opens; awaiting it would
    // hang the test.
    const first = c.playPressed(ROUTE_A, c.state.tracks);
    await settle();
    expect(c.state).toMatchObject({ isActive: true, processingState: 'loading' });
    // Returns at once, with the gate still closed, because a start is under way. The first press
    // is the one that plays when its handler is ready.
    await c.playPressed(ROUTE_A, c.state.tracks);
    slow.open();
    await first;
    expect(slow.service.started).toHaveLength(1);
    expect(c.state.playing).toBe(true);

    // Started again after a stop: a press meanwhile must not wake the handler being let go.
    const old = slow.service.last;
    await old.stop();
    w.activePlayer.setActive(playerAt(ROUTE_A));
    const again = slowService();
    // The swap must come before the restart press, so that the replacement handler waits behind a
    // closed gate and the second press falls inside that wait.
    w.services.start = again.start;
    const restart = new PlayerController(ROUTE_A, w.activePlayer, {
      holder: w.holder,
      loadTracks: loadInto(TRACKS),
      clock: w.clock,
      debugPrint: () => {},
    });
    await settle();
    // The earlier `stop()` is wiped from the log, so the calls checked at the end come from the
    // restart alone. A `play()` among them would mean the second press had resumed the outgoing
    // handler.
    old.calls.length = 0;
    const restarting = restart.playPressed(ROUTE_A, TRACKS);
    await settle();
    await restart.playPressed(ROUTE_A, TRACKS);
    again.open();
    await restarting;
    expect(old.calls).toEqual(['stop()', 'command("dispose")']);
    expect(again.service.started).toHaveLength(1);
  });

  it('starts a playlist at normal speed, whatever speed the screen showed before', async () => {
    const slow = slowService();
    const w = world({ startMediaService: slow.start });
    const c = w.make();
    await c.loadTracks({ kind: 'audio', tracks: [] });
    // No handler exists yet, so the speed goes no further than the screen's state.
    c.setSpeed(1.75);
    expect(c.state.speed).toBe(1.75);
    const started = c.playPressed(ROUTE_A, c.state.tracks);
    await settle();
    // Before the new handler exists, so it is the start that resets it.
    expect(c.state.speed).toBe(1);
    slow.open();
    await started;
    expect(c.state.speed).toBe(1);
  });
});

describe('PlayerController: the playback’s artwork', () => {
  it('is followed once per handler, however often the screen opens and closes', async () => {
    const w = world();
    const first = await playing(w);
    await w.clock.advance(1000);
    // A copy is needed, because `w.artwork` is the live counter object and would otherwise move
    // along with the value it is compared with.
    const before = { ...w.artwork };
    first.c.close();
    // Counted after the first screen closed, so this is the number of listeners with no screen
    // attached. A reopened screen that left a subscription behind would raise it.
    const listening = first.h.listeners;
    for (let i = 0; i < 20; i++) {
      const reopened = w.make();
      await settle();
      expect(reopened.state.isActive).toBe(true);
      reopened.close();
    }

    // Closed screens listen to nothing; one track change is one change and one update.
    expect(first.h.listeners).toBe(listening);
    first.h.moveTo(1);
    await w.clock.advance(1000);
    expect(w.artwork).toEqual({ changes: before.changes + 1, updates: before.updates + 1 });
    expect(w.holder.playbacks).toHaveLength(1);
  });

  it('shows the playback’s artwork on a screen that opens on it, and as it changes', async () => {
    const w = world();
    const { c, h } = await playing(w);
    const playback = w.holder.playback!;
    const cover = Uint8Array.of(1, 2, 3);
    playback.artwork.publish({ activePlayerStatus: 'imageChanged', image: cover });
    expect(c.state).toMatchObject({ activePlayerStatus: 'imageChanged', image: cover });
    c.close();

    const again = w.make();
    await settle();
    // Attaching shows the artwork's present state at once, so the picture is there without waiting
    // for another change.
    expect(again.state).toMatchObject({ activePlayerStatus: 'imageChanged', image: cover });
    // Only the status is published, so the earlier picture stays in the state and the screen keeps
    // showing it while the next one loads.
    playback.artwork.publish({ activePlayerStatus: 'imageLoading' });
    expect(again.state).toMatchObject({ activePlayerStatus: 'imageLoading', image: cover });
    h.moveTo(1);
    playback.artwork.publish({ activePlayerStatus: 'imageError' });
    expect(again.state).toMatchObject({ activePlayerStatus: 'imageError', playingIndex: 1 });
  });

  it('starts a playlist showing that the new item’s artwork is coming, not the picture of what played', async () => {
    const w = world();
    const { c } = await playing(w, 0);
    w.holder.playback!.artwork.publish({ activePlayerStatus: 'imageChanged', image: Uint8Array.of(9) });
    const stream = trackItem('https://media.test/a.mp3', { title: 'A', playable: true });
    // Giving playback to the other route makes `c` inactive, so the press starts the new list
    // instead of resuming the old handler.
    w.activePlayer.setActive(playerAt(ROUTE_B));

    const seen: string[] = [];
    c.subscribe((s) => seen.push(`${s.playingItem?.title}:${s.activePlayerStatus}`));
    const shown = (title: string) => seen.filter((x) => x.startsWith(`${title}:`));
    await c.playPressed(ROUTE_A, [TRACKS[1]!, stream]);
    expect(shown('T1')[0]).toBe('T1:imageLoading');
    w.activePlayer.setActive(playerAt(ROUTE_B));
    // Calls `startPlaylist` directly to choose index 1; a press would have used the selected
    // index, which follows the playing item.
    await c.startPlaylist(ROUTE_A, 1, [TRACKS[1]!, stream]);
    expect(shown('A')[0]).toBe('A:imageLoading');
    // `T0` is left out because the picture published above belongs to it. For any other title,
    // `imageChanged` would mean that the old picture was shown with a new item.
    expect(seen.filter((x) => !x.startsWith('T0') && x.endsWith('imageChanged'))).toEqual([]);
  });
});

describe('PlayerController: the playback’s sleep timer', () => {
  it('runs on after the screen is left, shows on a reopened screen, and pauses playback', async () => {
    const w = world();
    const { c, h } = await playing(w);
    c.setSleepTimer(12_000);
    c.startSleepTimer();
    expect(c.sleepTimer.state).toEqual({ available: true, running: true, remainingMs: 12_000 });
    c.close();

    await w.clock.advance(4000);
    const again = w.make();
    await settle();
    expect(again.sleepTimer.state).toEqual({ available: true, running: true, remainingMs: 8000 });
    again.close();
    // 8,000 ms are left on the count, but the pause is expected 9,000 ms from here, one second
    // after it runs out. Stopping at 8,999 and then adding 1 pins that moment exactly.
    await w.clock.advance(8999);
    expect(h.calls).not.toContain('pause()');
    await w.clock.advance(1);
    expect(h.calls).toContain('pause()');
    // Faded to silence, then back to full for the next play.
    expect(h.volume).toBe(1);
  });

  it.each([
    ['is cancelled', (t: { c: PlayerController }) => t.c.cancelSleepTimer()],
    ['playback stops', async (t: { h: FakeHandler }) => t.h.stop()],
    [
      'another player takes over',
      async (t: { w: ReturnType<typeof world> }) => void (await playing(t.w, 0, ROUTE_B)),
    ],
  ])('ends when it %s', async (_what, end) => {
    const w = world();
    const { c, h } = await playing(w);
    c.setSleepTimer(5000);
    c.startSleepTimer();
    await w.clock.advance(1000);
    // Some endings return a promise and others may not; `await` accepts both, so the checks run
    // after the ending is complete.
    await end({ c, h, w });
    expect(c.sleepTimer.state.running).toBe(false);
    // Once another player owns playback, or after a stop, the screen has no timer to offer.
    if (_what !== 'is cancelled') expect(c.sleepTimer.state.available).toBe(false);
    h.calls.length = 0;
    // 4,000 ms were left when the timer ended, so 30,000 goes far past the point where a timer
    // still running would have paused the handler.
    await w.clock.advance(30_000);
    expect(h.calls).not.toContain('pause()');
  });

  it('cannot be started from a screen whose player does not own playback', async () => {
    const w = world();
    const other = await playing(w, 0, ROUTE_B);
    const idle = w.make(ROUTE_A);
    // The screen does not own the held playback, so both calls are dropped before they reach its
    // timer. The checks cover this screen's view and the other player's timer separately.
    idle.setSleepTimer(1000);
    idle.startSleepTimer();
    expect(idle.sleepTimer.state).toMatchObject({ available: false, running: false });
    expect(w.holder.playback!.sleepTimer.state.running).toBe(false);
    // Well past the 1,000 ms asked for, so a timer that had been started on the other player would
    // have paused it by now.
    await w.clock.advance(5000);
    expect(other.h.calls).not.toContain('pause()');
  });
});
