// The loading step of a player screen: the playlist becomes the screen's track list, or a notice.
import type { AudioPlaylist } from '../../model/config/model.ts';
import type { MediaItem } from '../session/media-item.ts';
import { PlayerNotices, type PlayerNotice, type TracksStatus } from '../../model/audio.ts';
import { isNetworkSocketError, isTimeoutError } from './errors.ts';
import { PlaylistLoader } from './playlist-loader.ts';

/** The fields of the screen's state that loading changes; a field left out keeps its value. */
export interface TrackLoadChanges {
  readonly tracksStatus?: TracksStatus;
  readonly tracks?: readonly MediaItem[];
  readonly selectedItem?: MediaItem;
  readonly notice?: PlayerNotice;
}

export type LoadPlaylist = (playlist: AudioPlaylist) => Promise<readonly MediaItem[]>;

const loadPlaylist: LoadPlaylist = (playlist) => new PlaylistLoader(playlist).load();

/**
 * Loads `playlist` and publishes the outcome. Never fails: every failure ends in a notice with
 * tracksStatus "tracksError", and an empty playlist in the "No audio tracks found" notice.
 */
export async function loadTracks(
  publish: (changes: TrackLoadChanges) => void,
  playlist: AudioPlaylist,
  debug: (message: string) => void,
  load: LoadPlaylist = loadPlaylist,
): Promise<void> {
  publish({ tracksStatus: 'tracksLoading' });
  let items: readonly MediaItem[];
  try {
    items = await load(playlist);
  } catch (error) {
    publish(failure(error, debug));
    return;
  }
  if (items.length > 0) {
    publish({ tracks: items, selectedItem: items[0], tracksStatus: 'tracksLoaded' });
  } else {
    publish({ notice: PlayerNotices.noTracks, tracksStatus: 'tracksEmpty' });
  }
}

function failure(error: unknown, debug: (message: string) => void): TrackLoadChanges {
  if (isTimeoutError(error)) return { notice: PlayerNotices.loadTimeout, tracksStatus: 'tracksError' };
  if (isNetworkSocketError(error)) return { notice: PlayerNotices.socketError, tracksStatus: 'tracksError' };
  debug(String(error));
  return { notice: PlayerNotices.loadError, tracksStatus: 'tracksError' };
}
