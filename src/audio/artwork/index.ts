export { artworkDeps, playbackArtwork, type ArtworkServices } from './app-artwork.ts';
export { readFirstPicture, type PictureReader } from './embedded-picture.ts';
export { pictureFileName } from './picture-file-name.ts';
export {
  artworkStatusAtChange,
  DEFAULT_ARTWORK_FILE,
  PlayerArtwork,
  type ArtworkChanges,
  type ArtworkState,
  type PlayerArtworkDeps,
  type PlayerArtworkHost,
} from './player-artwork.ts';
export {
  TrackArtworkLoader,
  type ArtworkReceiver,
  type TrackArtworkLoaderDeps,
} from './track-artwork-loader.ts';
export { workerPictureReader } from './worker-picture-reader.ts';
export { streamTagReader, type StreamTagReader } from './stream-tag.ts';
