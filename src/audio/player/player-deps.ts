// What a player controller is built with in the running app: the app-wide handler holder, the
// real media service, the playlist loader, the real clock, the diagnostic print hook and
// the cover-art steps.
import { realScheduler } from '../../platform/audio/scheduler.ts';
import { debugPrint } from '../../platform/print/print.ts';
import { appPlayerArtwork } from '../artwork/index.ts';
import { AudioHandlerHolder, startMediaService } from '../handler/index.ts';
import { loadTracks } from '../playlist/index.ts';
import type { PlayerControllerDeps } from './player-controller.ts';
import type { AppConfig } from '../../model/config/model.ts';

export function appPlayerDeps(app: AppConfig): PlayerControllerDeps {
  return {
    holder: AudioHandlerHolder.instance,
    startMediaService: (activePlayer, index, queue) =>
      startMediaService(activePlayer, index, queue, { packageName: app.packageName }),
    loadTracks: (publish, playlist) => loadTracks(publish, playlist),
    clock: realScheduler,
    debugPrint: (message) => debugPrint(message),
    artwork: (player, handler) => appPlayerArtwork(player, handler),
  };
}
