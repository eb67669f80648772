/*
 * Checks that the summary of what plays keeps up with whichever handler is held, using fake
 * handlers started through a test holder. Changes are pushed in at the handler or its artwork, and
 * the resulting state is read straight after, without waiting. The second test swaps players to
 * show that both the state and the play button move over to the new handler.
 */
import { describe, expect, it } from 'vitest';
import { ActivePlayerController } from '../session/active-player.ts';
import { fakeMediaService, fakePlaybacks, testHolder } from '../../../test/support/fake-handler.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { trackItem } from '../../../test/support/track-items.ts';
import { AudioProcessingState } from '../session/playback-state.ts';
import { NowPlaying } from './now-playing.ts';

const ROUTE_A = '/audioplayer_1_a';
const ROUTE_B = '/audioplayeronline_2_b';
const TRACKS = [0, 1, 2].map((n) => trackItem(`asset:///t${n}.mp3`, { title: `T${n}`, playable: true }));

function world() {
  const clock = new ManualScheduler();
  const service = fakeMediaService();
  const holder = testHolder(service.start, fakePlaybacks(clock).start);
  const active = new ActivePlayerController();
  // Built before anything is started, so the first state seen is the empty one and later starts
  // arrive through the subscription.
  const nowPlaying = new NowPlaying(holder.held);
  return { holder, active, nowPlaying, service };
}

describe('NowPlaying', () => {
  it('follows the held handler: its player, its current track, playing or waiting, and its cover', async () => {
    const w = world();
    expect(w.nowPlaying.state).toEqual({
      route: null,
      title: null,
      playing: false,
      waiting: false,
      cover: null,
    });
    await w.holder.start(w.active, ROUTE_A, 1, TRACKS);
    const handler = w.service.last;
    expect(w.nowPlaying.state).toMatchObject({ route: ROUTE_A, title: 'T1', playing: false });

    // Waiting needs both halves: playing, and a state of loading or buffering.
    handler.report({ playing: true, processingState: AudioProcessingState.loading });
    expect(w.nowPlaying.state).toMatchObject({ playing: true, waiting: true });
    // This report leaves out `playing`, which is expected to stay true from the one before.
    handler.report({ processingState: AudioProcessingState.ready });
    expect(w.nowPlaying.state).toMatchObject({ playing: true, waiting: false });

    const cover = Uint8Array.of(1, 2, 3);
    w.holder.playback!.artwork.publish({ activePlayerStatus: 'imageChanged', image: cover });
    expect(w.nowPlaying.state.cover).toBe(cover);
    // A notice leaves the picture; the next track's artwork steps replace it.
    w.holder.playback!.artwork.publish({ activePlayerStatus: 'error' });
    expect(w.nowPlaying.state.cover).toBe(cover);
    handler.moveTo(2);
    // The move itself changes just the title. The cover is cleared by this step, because any
    // status but 'imageChanged' or 'error' maps to null.
    w.holder.playback!.artwork.publish({ activePlayerStatus: 'imageLoading' });
    expect(w.nowPlaying.state).toMatchObject({ title: 'T2', cover: null });
  });

  it("plays and pauses the held handler, and moves to the next player's handler when that one starts", async () => {
    const w = world();
    await w.holder.start(w.active, ROUTE_A, 0, TRACKS);
    // Kept now, because `last` names the other player's handler after the second start.
    const first = w.service.last;
    await w.nowPlaying.toggle();
    expect(first.calls.at(-1)).toBe('play()');
    await w.nowPlaying.toggle();
    expect(first.calls.at(-1)).toBe('pause()');

    await w.holder.start(w.active, ROUTE_B, 2, TRACKS);
    expect(w.nowPlaying.state).toMatchObject({ route: ROUTE_B, title: 'T2' });
    first.moveTo(0);
    // The handler let go tells it nothing more.
    expect(w.nowPlaying.state.title).toBe('T2');
    await w.nowPlaying.toggle();
    expect(w.service.last.calls.at(-1)).toBe('play()');
    // The single play() is from the first toggle; the latest one went to the new handler.
    expect(first.calls.filter((c) => c === 'play()')).toHaveLength(1);
  });
});
