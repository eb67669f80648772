// The artwork steps as the running app has them: bundled assets, the app's temporary directory
// (through the store whose files the media session can show) and pictures read on a worker.
import { MUSIC_ICON_ASSET } from '../../config/content.ts';
import { webAssetBundle } from '../../platform/files/asset-bundle.ts';
import { appShownFileStore } from '../../platform/files/shown-files.ts';
import { print } from '../../platform/print/print.ts';
import {
  PlayerArtwork,
  type ArtworkChanges,
  type ArtworkState,
  type PlayerArtworkDeps,
  type PlayerArtworkHost,
} from './player-artwork.ts';
import { TrackArtworkLoader } from './track-artwork-loader.ts';
import { workerPictureReader } from './worker-picture-reader.ts';

let appDeps: PlayerArtworkDeps | undefined;

function appArtworkDeps(): PlayerArtworkDeps {
  if (!appDeps) {
    const assets = webAssetBundle();
    const files = appShownFileStore();
    appDeps = {
      loader: new TrackArtworkLoader({ assets, files, readPicture: workerPictureReader(), log: print }),
      assets,
      files,
      defaultArtworkAsset: MUSIC_ICON_ASSET,
      log: print,
    };
  }
  return appDeps;
}

/** The state container the steps publish to. */
export interface ArtworkPlayer {
  readonly state: ArtworkState;
  publish(changes: ArtworkChanges): void;
}

/**
 * The steps for `player` and the handler it holds. They keep no state of their own, so a player
 * may make them afresh for every call.
 */
export function appPlayerArtwork(
  player: ArtworkPlayer,
  handler: PlayerArtworkHost['handler'],
): PlayerArtwork {
  return new PlayerArtwork(
    { state: () => player.state, publish: (changes) => player.publish(changes), handler },
    appArtworkDeps(),
  );
}
