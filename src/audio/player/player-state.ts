// What one player screen shows: its playlist as loaded, the handler's queue and current item,
// the engine's position and duration, the latest notice and the current track's artwork.
import type { LoopMode } from '../../engine/types.ts';
import { sameMediaItem, type MediaItem } from '../session/media-item.ts';
import { AudioProcessingState } from '../session/playback-state.ts';
import type { FieldEqualities } from '../../state/state-container.ts';
import {
  noticesEqual,
  PlayerNotices,
  type ActivePlayerStatus,
  type PlayerNotice,
  type TracksStatus,
} from '../../model/audio.ts';

export interface PlayerState {
  /** Repeat chosen on this screen; only off and one are offered. */
  readonly loopMode: LoopMode;
  readonly tracksStatus: TracksStatus;
  /** This screen's playlist as loaded. */
  readonly tracks: readonly MediaItem[];
  /** The queue the handler last published. */
  readonly queue: readonly MediaItem[];
  /** Index of the handler's current item in `queue`. */
  readonly playingIndex: number;
  /** Index of the row chosen in the track list. */
  readonly selectedIndex: number;
  readonly playingItem: MediaItem | undefined;
  readonly selectedItem: MediaItem | undefined;
  /** Engine position, ms. */
  readonly position: number;
  /** A notice to show (error) or how far the current artwork has got. */
  readonly activePlayerStatus: ActivePlayerStatus;
  readonly processingState: AudioProcessingState;
  /** This screen's player owns playback. */
  readonly isActive: boolean;
  readonly playing: boolean;
  /** Engine duration of the current item, ms (zero while unknown). */
  readonly duration: number;
  readonly notice: PlayerNotice;
  /** Artwork bytes of the current item. */
  readonly image: Uint8Array | undefined;
  readonly speed: number;
}

// The key order is the field order that equality walks.
export const initialPlayerState: PlayerState = Object.freeze({
  loopMode: 'off',
  tracksStatus: 'initial',
  tracks: Object.freeze([]) as readonly MediaItem[],
  queue: Object.freeze([]) as readonly MediaItem[],
  playingIndex: 0,
  selectedIndex: 0,
  playingItem: undefined,
  selectedItem: undefined,
  position: 0,
  activePlayerStatus: 'initial',
  processingState: AudioProcessingState.idle,
  isActive: false,
  playing: false,
  duration: 0,
  notice: PlayerNotices.empty,
  image: undefined,
  speed: 1.0,
});

/** Lists element by element, media items by id. */
export function sameItemList(a: readonly MediaItem[], b: readonly MediaItem[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item.id === b[i]!.id));
}

export const playerStateEqualities: FieldEqualities<PlayerState> = {
  tracks: sameItemList,
  queue: sameItemList,
  playingItem: sameMediaItem,
  selectedItem: sameMediaItem,
  notice: noticesEqual,
};
