/*
 * Runs outcomeOfEvent as a plain function over a table of cases, with no audio element or player
 * involved. Each row overrides a few fields of a default state, a ready item with metadata and
 * enough data that is meant to be playing, and gives the outcome expected. The rows cover events
 * that change the processing state, the watchdog, both or neither.
 */
import { describe, expect, it } from 'vitest';
import type { AudioElementEvent } from '../platform/audio/audio-element.ts';
import { outcomeOfEvent, type ElementFacts, type EventOutcome } from './element-events.ts';
import { ProcessingState } from './types.ts';

const { loading, buffering, ready } = ProcessingState;
// The element's readyState: 1 has metadata only, 3 has what the next moments need.
const facts = (over: Partial<ElementFacts> = {}): ElementFacts => ({
  processing: ready,
  readyState: 3,
  metadataLoaded: true,
  wantPlaying: true,
  ...over,
});

describe('outcomeOfEvent', () => {
  // In the row for waiting while loading, the loading override keeps processing out of the result,
  // while the default wantPlaying of true still arms the watchdog.
  it.each<[string, AudioElementEvent, Partial<ElementFacts>, EventOutcome]>([
    [
      'metadata with enough data: ready, nothing to watch',
      'loadedmetadata',
      {},
      { processing: ready, watchdog: 'disarm' },
    ],
    [
      'metadata, more to come, playing: buffering, watched',
      'loadedmetadata',
      { readyState: 1 },
      { processing: buffering, watchdog: 'arm' },
    ],
    [
      'metadata, more to come, paused: buffering, not watched',
      'loadedmetadata',
      { readyState: 1, wantPlaying: false },
      { processing: buffering, watchdog: 'disarm' },
    ],
    ['can play, enough data', 'canplay', {}, { processing: ready }],
    ['can play before the metadata', 'canplay', { metadataLoaded: false }, {}],
    ['sought into what is not there yet', 'seeked', { readyState: 1 }, {}],
    [
      'playing: ready, and the sound has come',
      'playing',
      { processing: buffering },
      { processing: ready, watchdog: 'disarm' },
    ],
    ['waiting while playing: buffering, watched', 'waiting', {}, { processing: buffering, watchdog: 'arm' }],
    ['waiting while loading: still loading', 'waiting', { processing: loading }, { watchdog: 'arm' }],
    ['waiting while paused: not watched', 'waiting', { wantPlaying: false }, { processing: buffering }],
    ['stalled short of data while playing: watched', 'stalled', { readyState: 2 }, { watchdog: 'arm' }],
    ['stalled with enough data: nothing', 'stalled', {}, {}],
    ['stalled while paused: nothing', 'stalled', { readyState: 2, wantPlaying: false }, {}],
    ['seeking into what is not there', 'seeking', { readyState: 1 }, { processing: buffering }],
    ['seeking within what is there', 'seeking', {}, {}],
    ['progress, time and the end leave both to the player', 'timeupdate', { readyState: 1 }, {}],
  ])('%s', (_, type, over, outcome) => {
    // toEqual fails on a defined field the row does not list, so an expected {} also proves that
    // neither the state nor the watchdog is touched.
    expect(outcomeOfEvent(type, facts(over))).toEqual(outcome);
  });
});
