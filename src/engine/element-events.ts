// What an event of the current item's element means for the processing state the player
// reports and for the watchdog that notices a stream gone quiet, as a function of what the
// element and the player say at that moment; the player applies it.
import type { AudioElementEvent } from '../platform/audio/audio-element.ts';
import { ReadyState } from './element.ts';
import { ProcessingState } from './types.ts';

export interface ElementFacts {
  /** The processing state the player reports now. */
  readonly processing: ProcessingState;
  readonly readyState: number;
  /** The element has given the item's metadata (its duration). */
  readonly metadataLoaded: boolean;
  /** Play was asked for last. */
  readonly wantPlaying: boolean;
}

export interface EventOutcome {
  /** The processing state to report; absent: it stays. */
  readonly processing?: ProcessingState;
  /** Start watching for the sound to come, or stop: it has. Absent: as it was. */
  readonly watchdog?: 'arm' | 'disarm';
}

const NOTHING: EventOutcome = {};

/** What an element with metadata is doing: ready with enough data ahead, buffering without. */
export const processingAt = (readyState: number): ProcessingState =>
  readyState >= ReadyState.futureData ? ProcessingState.ready : ProcessingState.buffering;

export function outcomeOfEvent(type: AudioElementEvent, facts: ElementFacts): EventOutcome {
  const enough = facts.readyState >= ReadyState.futureData;
  switch (type) {
    case 'loadedmetadata':
      // Whatever was watched for before, the wait starts again from what the element has now.
      return {
        processing: processingAt(facts.readyState),
        watchdog: facts.wantPlaying && !enough ? 'arm' : 'disarm',
      };
    case 'canplay':
    case 'seeked':
      return facts.metadataLoaded && enough ? { processing: ProcessingState.ready } : NOTHING;
    case 'playing':
      return { processing: ProcessingState.ready, watchdog: 'disarm' };
    case 'waiting':
      return {
        ...(facts.processing !== ProcessingState.loading ? { processing: ProcessingState.buffering } : {}),
        ...(facts.wantPlaying ? { watchdog: 'arm' as const } : {}),
      };
    case 'stalled':
      return facts.wantPlaying && !enough ? { watchdog: 'arm' } : NOTHING;
    case 'seeking':
      return enough ? NOTHING : { processing: ProcessingState.buffering };
    default:
      return NOTHING;
  }
}
