// Turns a configured playlist into the media items the track list shows and the handler plays.
import type { AudioPlaylist, AudioTrack } from '../../model/config/model.ts';
import { MediaItem } from '../../platform/media/media-item.ts';
import { PlaylistFormatError } from './errors.ts';
import { assetIdOf } from '../../platform/assets/asset-location.ts';

/** The id tells later stages where the audio comes from: "asset:///" + path, or the URL itself. */
export function mediaItemId(track: AudioTrack): string {
  const location = track.location.trim();
  switch (track.sourceType) {
    case 'assets':
      return assetIdOf(location);
    case 'network':
      return location;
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
          id: mediaItemId(track),
          title: track.info.title,
          album: '',
          artist: track.info.artist,
          playable: true,
        }),
    );
  }
}
