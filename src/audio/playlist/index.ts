export { PlaylistLoader, mediaItemSource } from './playlist-loader.ts';
export { loadTracks } from './load-tracks.ts';
export type { LoadPlaylist, TrackLoadChanges } from './load-tracks.ts';
export {
  LoadTimeoutError,
  NetworkSocketError,
  PlaylistFormatError,
  isNetworkSocketError,
  isPlatformError,
  isTimeoutError,
} from './errors.ts';
