// The player's services: the handler holder with the playback it keeps for each handler (cover
// art, sleep timer), the engine behind the media service and the sound setter. They load with
// the player screen's code, not with the first screen.
import { artworkDeps, playbackArtwork, workerPictureReader } from '../audio/artwork/index.ts';
import { Playback } from '../audio/player/playback.ts';
import { NowPlaying } from '../audio/player/now-playing.ts';
import { PlaybackMemory } from '../audio/player/playback-memory.ts';
import { playerControllerDeps } from './player-deps.ts';
import { SoundSetter } from '../audio/set-as/sound-setter.ts';
import { playerFactory, type TrackJoinSettings } from '../engine/player-factory.ts';
import { keepingHeads, TrackHeads } from '../engine/track-heads.ts';
import { streamTagReader } from '../audio/artwork/stream-tag.ts';
import { MUSIC_ICON_ASSET } from '../model/audio.ts';
import type { AppConfig } from '../model/config/model.ts';
import { AudioService } from '../audio/session/audio-service.ts';
import type { MediaPlatform, PlatformServices } from '../platform/web-platform.ts';
import type { PlayerFeature } from '../ui/app-context.tsx';

export function createPlayerFeature(
  config: AppConfig,
  platform: PlatformServices,
  media: MediaPlatform,
  joins?: TrackJoinSettings,
): PlayerFeature {
  const { printer } = platform;
  // A streamed track's cover comes from the tag the engine has already fetched with the track,
  // where it reads the stream itself; where an element reads it, from one range of its own.
  const heads = new TrackHeads();
  const engine = { ...media.engine, fetch: keepingHeads(media.engine.fetch, heads) };
  const artwork = artworkDeps({
    assets: media.assets,
    files: media.shownFiles,
    readPicture: workerPictureReader(printer.print),
    readStreamTag: streamTagReader({
      kept: (url) => heads.tagOf(url),
      http: media.http,
      clock: platform.clock,
    }),
    defaultArtworkAsset: MUSIC_ICON_ASSET,
    log: printer.print,
  });
  const artworkOfPlayback = playbackArtwork(artwork);
  const controllerDeps = playerControllerDeps({
    startPlayback: (handler) =>
      new Playback(handler, { clock: platform.clock, artwork: artworkOfPlayback, log: printer.print }),
    packageName: config.packageName,
    platform: platform.platform,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    print: printer.print,
    debugPrint: printer.debugPrint,
    mediaSessionBinding: { resolveArtUri: media.resolveArtUri },
    mediaService: new AudioService(),
    memory: new PlaybackMemory(platform.preferences, printer.debugPrint),
    // The engine's debug messages say, for one, why a track left the gapless path.
    createPlayer: playerFactory(engine, joins, printer.debugPrint),
    http: media.http,
    connectivity: media.connectivity,
  });
  return {
    controllerDeps,
    nowPlaying: new NowPlaying(controllerDeps.holder.held),
    soundSetter: new SoundSetter({
      channel: media.ringtone,
      files: media.files,
      externalDirectories: media.externalDirectories,
      permissions: media.permissions,
      http: media.http,
      assets: media.assets,
      log: printer.print,
    }),
  };
}
