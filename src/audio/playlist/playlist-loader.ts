// Turns a configured playlist into the media items the track list shows and the handler plays.
import type { AudioPlaylist, AudioTrack } from '../../model/config/model.ts';
import { MediaItem, type TrackSource } from '../session/media-item.ts';
import { PlaylistFormatError } from './errors.ts';
import { assetIdOf } from '../../platform/assets/asset-location.ts';

/** An item's id ("asset:///" + path, or the URL itself) and where its audio comes from. */
export function mediaItemSource(track: AudioTrack): { readonly id: string; readonly source: TrackSource } {
  const location = track.location.trim();
  switch (track.sourceType) {
    case 'assets':
      return { id: assetIdOf(location), source: { kind: 'asset', key: location } };
    case 'network':
      return { id: location, source: { kind: 'stream', url: location } };
    default:
      throw new PlaylistFormatError('Wrong audio type');
  }
}

export class PlaylistLoader {
  constructor(readonly playlist: AudioPlaylist) {}

  async load(): Promise<MediaItem[]> {
    return this.playlist.tracks.map(
      (track) =>
        new MediaItem({
          ...mediaItemSource(track),
          title: track.info.title,
          album: '',
          artist: track.info.artist,
          playable: true,
        }),
    );
  }
}
