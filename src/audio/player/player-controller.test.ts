import { describe, expect, it, vi } from 'vitest';
import { ActivePlayerController } from './active-player.ts';
import { ManualScheduler, settle } from '../../platform/audio/scheduler.ts';
import { MediaItem } from '../../platform/media/media-item.ts';
import { AudioProcessingState } from '../../platform/media/playback-state.ts';
import { PlayerNotices } from '../../model/audio.ts';
import {
  fakeArtwork,
  fakeMediaService,
  FakeHolder,
  type FakeHandler,
} from '../../../test/support/fake-handler.ts';
import { PlayerController, type LoadTracks } from './player-controller.ts';
import type { PlayerState } from './player-state.ts';

const ROUTE_A = '/audioplayer_1_a';
const ROUTE_B = '/audioplayeronline_2_b';

const item = (n: number) =>
  new MediaItem({ id: `asset:///t${n}.mp3`, title: `T${n}`, album: '', artist: 'Artist', playable: true });
const TRACKS = [item(0), item(1), item(2)];

const loadInto =
  (tracks: readonly MediaItem[]): LoadTracks =>
  async (publish) => {
    publish({ tracksStatus: 'tracksLoading' });
    publish({ tracks, selectedItem: tracks[0], tracksStatus: 'tracksLoaded' });
  };

function world() {
  const activePlayer = new ActivePlayerController();
  const holder = new FakeHolder();
  const service = fakeMediaService();
  const clock = new ManualScheduler();
  const debug: string[] = [];
  const artwork = fakeArtwork();
  const make = (route = ROUTE_A, tracks: readonly MediaItem[] = TRACKS) => {
    const c = new PlayerController(route, activePlayer, {
      holder,
      startMediaService: service.start,
      loadTracks: loadInto(tracks),
      clock,
      debugPrint: (m) => debug.push(m),
      artwork: artwork.make,
    });
    return c;
  };
  return { activePlayer, holder, service, clock, debug, artwork: artwork.counts, make };
}

/** A controller whose playlist is loaded and playing from `index`. */
async function playing(w: ReturnType<typeof world>, index = 0, route = ROUTE_A) {
  const c = w.make(route);
  await c.loadTracks({ kind: 'audio', tracks: [] });
  c.selectTrack(index);
  await c.playPressed(route, c.state.tracks);
  return { c, h: w.service.last };
}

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
    expect(other.h.calls.slice(-3)).toEqual(['stop()', 'customAction("dispose")', 'stop()']);
    expect(w.holder.handler).toBe(h);
    expect(w.activePlayer.state.activePlayerId).toBe(ROUTE_A);
    expect(c.state).toMatchObject({ isActive: true, playingIndex: 2, speed: 1, position: 0, playing: true });
    expect(c.state.playingItem?.id).toBe(TRACKS[2]!.id);
    expect(h.calls).toContain('play()');
    expect(other.c.state.isActive).toBe(false);
  });

  it('on the active screen after a stop builds a new handler at the playing index with the loaded tracks', async () => {
    const w = world();
    const { c, h } = await playing(w, 0);
    h.moveTo(1);
    await h.stop();
    // The handler's stop names nobody as active; the next route change would clear that.
    expect(w.activePlayer.state.activePlayerId).toBe('stopped');
    w.activePlayer.setActive(ROUTE_A);
    expect(c.state).toMatchObject({
      isActive: true,
      processingState: AudioProcessingState.idle,
      playingIndex: 1,
    });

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
    expect(h.calls.filter((x) => x === 'play()')).toHaveLength(2);
    expect(c.state.playing).toBe(true);
  });
});

describe('PlayerController: starting and following', () => {
  it('reports a media service that cannot start and carries on without a handler', async () => {
    const w = world();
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

  it('shows handler notices, passes them back to the handler, and ignores the empty one it starts with', async () => {
    const w = world();
    const { c, h } = await playing(w);
    expect(c.state.activePlayerStatus).toBe('initial');
    h.notices.next(PlayerNotices.trackError);
    expect(c.state).toMatchObject({ notice: PlayerNotices.trackError, activePlayerStatus: 'error' });
    expect(h.calls).toContain(
      `customAction("handleError", ${JSON.stringify({ error: PlayerNotices.trackError })})`,
    );
  });

  it('follows the current item by id, ignores events without one, and publishes an unknown duration as zero', async () => {
    const w = world();
    const { c, h } = await playing(w);
    const seen = vi.fn();
    c.subscribe(seen);

    h.moveTo(2);
    expect(c.state).toMatchObject({ playingIndex: 2, selectedIndex: 2 });
    expect(c.state.selectedItem?.id).toBe(TRACKS[2]!.id);
    seen.mockClear();

    // The same item with new artwork is the same item: nothing to publish.
    h.mediaItem.next(TRACKS[2]!.copyWith({ artUri: 'file:///image.jpg' }));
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
    const { c, h } = await playing(w, 2);
    if (loopOne) c.toggleRepeat();
    h.duration.next(durationMs);
    h.calls.length = 0;
    return { w, c, h };
  }

  it('puts the player back to the first item, paused, at normal speed, once', async () => {
    const { w, c, h } = await onLastItem(14_600);
    c.setSpeed(1.5);
    h.calls.length = 0;
    h.position.next(13_900);
    expect(h.calls).toEqual([]);
    h.position.next(14_000);
    h.position.next(14_200);
    h.position.next(14_600);
    const s = await settledState(c);
    expect(h.calls).toEqual(['pause()', 'skipToQueueItem(0)', 'setSpeed(1)', 'seek(0)']);
    expect(w.debug).toContain('Position: 14');
    expect(s).toMatchObject({ playing: false, playingIndex: 0, speed: 1, isActive: true });

    // Positions while paused at the start change nothing; once it plays again the check is back.
    h.calls.length = 0;
    h.position.next(0);
    await c.playPressed(ROUTE_A, TRACKS);
    h.moveTo(2);
    h.position.next(14_100);
    await settle();
    expect(h.calls.filter((x) => x.startsWith('skipToQueueItem'))).toEqual(['skipToQueueItem(0)']);
  });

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
    h.position.next(10_000);
    await settledState(c);
    expect(h.calls).toEqual([]);
  });
});

describe('PlayerController: artwork', () => {
  it('looks the artwork up once the current item has stayed the same for a second', async () => {
    const w = world();
    const { c, h } = await playing(w);
    expect(w.artwork.defaults).toBeGreaterThan(0);
    const updates = () => w.artwork.updates;
    await w.clock.advance(1000);
    expect(updates()).toBe(1);

    // Three quick skips: one update, a second after the last.
    h.moveTo(1);
    await w.clock.advance(400);
    h.moveTo(2);
    await w.clock.advance(400);
    h.moveTo(0);
    await w.clock.advance(999);
    expect(updates()).toBe(1);
    await w.clock.advance(1);
    expect(updates()).toBe(2);

    // The handler putting artwork on the same item is no change; after close it still runs.
    h.mediaItem.next(TRACKS[0]!.copyWith({ artUri: 'file:///music.png' }));
    await w.clock.advance(2000);
    expect(updates()).toBe(2);
    c.close();
    h.moveTo(1);
    await w.clock.advance(1000);
    expect(updates()).toBe(3);
  });

  it('keeps following the artwork after the end-of-playlist reset', async () => {
    const w = world();
    const { c, h } = await playing(w, 2);
    h.duration.next(12_400);
    h.position.next(12_100);
    await settledState(c);
    await w.clock.advance(1000);
    const before = w.artwork.updates;
    h.moveTo(1);
    await w.clock.advance(1000);
    expect(w.artwork.updates).toBe(before + 1);
  });
});

describe('PlayerController: volume', () => {
  it('only reaches the handler while this screen owns playback', async () => {
    const w = world();
    const a = await playing(w);
    await a.c.setVolume(0.5);
    expect(a.h.volume).toBe(0.5);
    const b = await playing(w, 0, ROUTE_B);
    await a.c.setVolume(0.1);
    expect((b.h as FakeHandler).volume).toBe(1);
  });
});
