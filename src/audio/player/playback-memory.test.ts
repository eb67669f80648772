/*
 * Runs real player controllers and the real memory over an in-memory preference store, to check
 * what is written during playback and what a later load makes of it. A reload is played out by
 * building a second world on the first one's raw store, so nothing but the stored record carries
 * over. Positions are pushed by hand into the fake handler, and writes are asynchronous, so the
 * tests settle before they read the store.
 */
import { describe, expect, it } from 'vitest';
import { ActivePlayerController } from '../session/active-player.ts';
import { ManualScheduler, settle } from '../../../test/support/manual-scheduler.ts';
import { MediaItem } from '../session/media-item.ts';
import { PreferenceStore } from '../../platform/preferences/preferences.ts';
import { memoryRawStore } from '../../../test/support/memory-preferences.ts';
import { fakeMediaService, fakePlaybacks, testHolder } from '../../../test/support/fake-handler.ts';
import { PLAYBACK_MEMORY_KEY, PlaybackMemory } from './playback-memory.ts';
import { PlayerController, type LoadTracks } from './player-controller.ts';

const ROUTE_A = '/audioplayer_1_a';
const ROUTE_B = '/audioplayeronline_2_b';
/**
 * The ids must differ: the memory finds a track again by its id, not by its index or title.
 */
const item = (n: number) =>
  new MediaItem({ id: `asset:///t${n}.mp3`, title: `T${n}`, album: '', artist: 'Artist', playable: true });
const TRACKS = [item(0), item(1), item(2)];

/**
 * Publishes the whole list at once with the first track selected, so a selected index other than 0
 * after a load has come from somewhere else, such as the memory.
 */
const loadInto =
  (tracks: readonly MediaItem[]): LoadTracks =>
  async (publish) =>
    publish({ tracks, selectedItem: tracks[0], tracksStatus: 'tracksLoaded' });

/** One app's worth of player services over a preference store that survives "reloads". */
function world(raw = memoryRawStore()) {
  const store = new PreferenceStore(raw);
  const memory = new PlaybackMemory(
    async () => store,
    () => undefined,
  );
  const activePlayer = new ActivePlayerController();
  const clock = new ManualScheduler();
  const service = fakeMediaService();
  const holder = testHolder(service.start, fakePlaybacks(clock).start);
  const make = (route = ROUTE_A, tracks: readonly MediaItem[] = TRACKS) =>
    new PlayerController(route, activePlayer, {
      holder,
      loadTracks: loadInto(tracks),
      clock,
      debugPrint: () => undefined,
      memory,
    });
  // The typed store keeps a text as JSON; the record inside is JSON too.
  const stored = () => JSON.parse(JSON.parse(raw.data.get(PLAYBACK_MEMORY_KEY)!));
  return { raw, activePlayer, holder, service, make, stored };
}

const load = (c: PlayerController) => c.loadTracks({ kind: 'audio', tracks: [] });

/** Plays track `index` of route A and lets it reach `positionMs`. */
async function playedTo(w: ReturnType<typeof world>, index: number, positionMs: number) {
  const c = w.make();
  await load(c);
  c.selectTrack(index);
  await c.playPressed(ROUTE_A, c.state.tracks);
  w.service.last.position.next(positionMs);
  // The note is written behind two promises, the store's and the write's own, and nobody awaits
  // it; without this the store could still be empty when a test reads it.
  await settle();
  return c;
}

describe('playback memory', () => {
  it('reopens the last player after a reload on its track and position, paused; Play continues there', async () => {
    const before = world();
    await playedTo(before, 1, 42_300);
    expect(before.stored()).toEqual({
      route: ROUTE_A,
      trackId: TRACKS[1]!.id,
      positionMs: 42_300,
    });

    // The reload: a fresh app over the same preferences.
    const after = world(before.raw);
    const c = after.make();
    await load(c);
    const h = after.service.last;
    expect(after.service.started).toHaveLength(1);
    // Index 1 can come only from the record, since the load itself selects the first track.
    expect(after.service.started[0]).toMatchObject({ index: 1, queue: TRACKS });
    expect(h.calls).toContain('seek(42300)');
    // Together with the seek above, this is what "paused" means here: the handler is placed at
    // 42.3 s but not told to play.
    expect(h.calls).not.toContain('play()');
    expect(c.state).toMatchObject({ isActive: true, playing: false, selectedIndex: 1 });

    h.report({ processingState: 'ready' as never });
    await c.playPressed(ROUTE_A, c.state.tracks);
    // Resumed, not started over.
    expect(after.service.started).toHaveLength(1);
    expect(h.calls.at(-1)).toBe('play()');
  });

  it('writes at most once per whole second of playback, and not for a player that lost playback', async () => {
    const w = world();
    const writes: string[] = [];
    // The original is kept so the replacement can count a write and still carry it out; `stored()`
    // further down reads the real result.
    const set = w.raw.set;
    w.raw.set = async (key, value) => {
      writes.push(value);
      await set(key, value);
    };
    const c = await playedTo(w, 0, 1_000);
    for (const p of [1_200, 1_900, 2_050, 2_600]) w.service.last.position.next(p);
    await settle();
    // 1,200 and 1,900 fall in the same whole second as 1,000 and are skipped; 2,050 opens second 2
    // and is written, and 2,600 is skipped again. The value kept is the exact position, not the
    // rounded second.
    expect(writes.map((v) => JSON.parse(JSON.parse(v)).positionMs)).toEqual([1_000, 2_050]);

    // The screen goes away, playback goes on: still noted.
    c.close();
    w.service.last.position.next(3_100);
    await settle();
    expect(w.stored().positionMs).toBe(3_100);

    // Another player takes over: the first one's handler no longer counts.
    const first = w.service.last;
    const other = w.make(ROUTE_B);
    await load(other);
    await other.playPressed(ROUTE_B, other.state.tracks);
    // Position 0 is written although it is lower than 3,100: the route differs from the last note,
    // and that alone calls for a write.
    w.service.last.position.next(0);
    first.position.next(9_000);
    // The 9,000 from the first handler would be a new second too, so only the ownership check
    // keeps it out.
    await settle();
    expect(w.stored()).toMatchObject({ route: ROUTE_B, positionMs: 0 });
  });

  // The two cases fail at different points: the first record parses but its track id is not in the
  // list, while the second is cut short and makes JSON.parse throw.
  it.each([
    ['a track the player no longer has', { route: ROUTE_A, trackId: 'asset:///gone.mp3', positionMs: 5000 }],
    ['a record it cannot read', '{"route":'],
  ])('drops %s quietly and opens the player as usual', async (_case, record) => {
    // The outer stringify is the store's own layer. With it, the cut-off record still reads as a
    // valid text and fails inside the memory's own parsing.
    const raw = memoryRawStore({
      [PLAYBACK_MEMORY_KEY]: JSON.stringify(typeof record === 'string' ? record : JSON.stringify(record)),
    });
    const w = world(raw);
    const c = w.make();
    await load(c);
    expect(w.service.started).toHaveLength(0);
    expect(c.state).toMatchObject({ isActive: false, selectedIndex: 0 });
    // Removed rather than just ignored, so the next load does not meet it again.
    expect(raw.data.has(PLAYBACK_MEMORY_KEY)).toBe(false);
  });

  it('leaves a player alone that was not the last to play, and never takes over playing audio', async () => {
    const w = world();
    await playedTo(w, 2, 7_000);
    const elsewhere = w.make(ROUTE_B);
    await load(elsewhere);
    // The record names route A, so recalling for route B gives nothing and leaves the record in
    // place.
    expect(elsewhere.state.isActive).toBe(false);

    // Reopening the remembered player while its own handler still plays attaches instead.
    const again = w.make();
    await load(again);
    // Still the one start made by `playedTo`; a second would have interrupted the music.
    expect(w.service.started).toHaveLength(1);
    expect(again.state.isActive).toBe(true);
  });
});
