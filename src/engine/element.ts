// What the engine works out from an audio element's own values.
import type { AudioElementLike } from '../platform/audio/audio-element.ts';

export { MediaErrorCode, ReadyState } from '../platform/audio/audio-element.ts';
export type {
  AudioElementEvent,
  AudioElementFactory,
  AudioElementLike,
  MediaErrorLike,
  TimeRangesLike,
} from '../platform/audio/audio-element.ts';

/** A new src resets playbackRate to defaultPlaybackRate, so both carry the speed. */
export function applyRate(element: AudioElementLike, speed: number): void {
  element.defaultPlaybackRate = speed;
  element.playbackRate = speed;
}

/** The element's duration in ms, null while unknown (or endless, for a live stream). */
export function elementDuration(element: AudioElementLike): number | null {
  const d = element.duration;
  return Number.isFinite(d) && d > 0 ? d * 1000 : null;
}

/** End of the buffered range that holds the playhead, in ms. */
export function bufferedEnd(element: AudioElementLike): number {
  const t = element.currentTime;
  const ranges = element.buffered;
  for (let i = 0; i < ranges.length; i++) {
    if (ranges.start(i) <= t + 0.001 && t <= ranges.end(i) + 0.001) return ranges.end(i) * 1000;
  }
  return 0;
}
