// Media items as the playlist loader makes them from a configured track, for tests that start
// from an item id: "asset:///" + key for an asset track, any other id for a streamed one.
import { mediaItemSource } from '../../src/audio/playlist/playlist-loader.ts';
import { MediaItem, type MediaItemInit } from '../../src/audio/session/media-item.ts';

const ASSET = 'asset:///';

export function trackItem(
  id: string,
  fields: Omit<MediaItemInit, 'id' | 'source'> = { title: id },
): MediaItem {
  const asset = id.startsWith(ASSET);
  const { source } = mediaItemSource({
    sourceType: asset ? 'assets' : 'network',
    location: asset ? id.slice(ASSET.length) : id,
    info: { leading: '', title: fields.title, artist: '', trailing: '' },
  });
  return new MediaItem({ ...fields, id, source });
}
