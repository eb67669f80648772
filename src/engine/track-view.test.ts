// A track of the gapless chain as the engine sees it, over a host that only keeps a playhead.
import { describe, expect, it } from 'vitest';
import type { AudioElementLike } from './element.ts';
import type { ChainedTrack } from './mse-chain.ts';
import { TrackView, type TrackHost } from './track-view.ts';

function hostedView() {
  const element = { currentTime: 0 } as AudioElementLike;
  const host: TrackHost = {
    element,
    isHead: () => true,
    load: () => {},
    play: () => Promise.resolve(),
    seekTo: (_view, time) => {
      element.currentTime = time;
    },
  };
  return { element, view: new TrackView(host) };
}

const placement = (start: number): ChainedTrack => ({
  url: 'http://app.test/long.mp3',
  start,
  end: Infinity,
  timestampOffset: start,
  cutFrom: start,
  cutTo: Infinity,
  next: Infinity,
  byteOffset: 0,
  mode: 'samples',
});

describe('a track of the gapless chain', () => {
  it('reads as where it goes on from while a retry comes in on a new timeline, and as the playhead once there', () => {
    const { element, view } = hostedView();
    view.newAttempt(21.5);
    // The new timeline's head is in; the element has started over at 0 and waits to be moved.
    view.placed(placement(0));
    expect(view.currentTime).toBe(21.5);

    // Announced: the head goes to the place, and plays on from it.
    view.currentTime = view.takePendingTime();
    expect(element.currentTime).toBe(21.5);
    element.currentTime = 23;
    expect(view.currentTime).toBe(23);
  });
});
