// The artwork steps as the running app has them: bundled assets, the app's temporary directory
// (through the store whose files the media session can show) and pictures read on a worker.
import type { AssetBundle } from '../../platform/files/asset-bundle.ts';
import type { FileStore } from '../../platform/files/file-store.ts';
import { PlayerArtwork, type PlayerArtworkDeps, type PlayerArtworkHost } from './player-artwork.ts';
import type { PictureReader } from './embedded-picture.ts';
import { TrackArtworkLoader } from './track-artwork-loader.ts';
import type { StreamTagReader } from './stream-tag.ts';

export interface ArtworkServices {
  readonly assets: AssetBundle;
  /** Where artwork files are written; the media session must be able to show what is written here. */
  readonly files: FileStore;
  readonly readPicture: PictureReader;
  /** The tag of a streamed track, for its cover. */
  readonly readStreamTag?: StreamTagReader;
  /** The asset shown when a track has no picture of its own. */
  readonly defaultArtworkAsset: string;
  readonly log: (message: string) => void;
}

export function artworkDeps(services: ArtworkServices): PlayerArtworkDeps {
  const { assets, files, readPicture, readStreamTag, log } = services;
  return {
    loader: new TrackArtworkLoader({
      assets,
      files,
      readPicture,
      log,
      ...(readStreamTag ? { readStreamTag } : {}),
    }),
    assets,
    files,
    defaultArtworkAsset: services.defaultArtworkAsset,
    log,
  };
}

/** The steps of one playback, over the app's artwork services. */
export function playbackArtwork(deps: PlayerArtworkDeps): (host: PlayerArtworkHost) => PlayerArtwork {
  return (host) => new PlayerArtwork(host, deps);
}
