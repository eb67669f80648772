// What player controllers are built with in the running app: the app-wide handler holder (which
// starts each handler and keeps the playback that belongs to it), the media service over the app's platform, the
// playlist loader, the clock and the diagnostic print hook.
import type { PlatformInfo } from '../platform/device/platform.ts';
import type { AppLifecycle } from '../platform/lifecycle/app-lifecycle.ts';
import type { Scheduler } from '../platform/clock/scheduler.ts';
import type { Connectivity } from '../platform/http/connectivity.ts';
import type { HttpClient } from '../platform/http/http-client.ts';
import type { AudioService, MediaSessionBindingOptions } from '../audio/session/index.ts';
import type { PlayerFactory } from '../engine/index.ts';
import { AudioHandlerHolder, startMediaService } from '../audio/handler/index.ts';
import type { PlayerAudioHandler } from '../audio/session/contract.ts';
import { loadTracks } from '../audio/playlist/index.ts';
import type { Playback } from '../audio/player/playback.ts';
import type { PlaybackMemory } from '../audio/player/playback-memory.ts';
import type { PlayerControllerDeps } from '../audio/player/player-controller.ts';

export interface PlayerServices {
  /** Makes what belongs to each handler's playback (its artwork, its sleep timer). */
  readonly startPlayback: (handler: PlayerAudioHandler) => Playback;
  /** The app's package id: the notification channel's id. */
  readonly packageName: string;
  readonly platform: PlatformInfo;
  readonly lifecycle: AppLifecycle;
  readonly clock: Scheduler;
  readonly print: (message: string) => void;
  readonly debugPrint: (message: string) => void;
  readonly mediaSessionBinding: MediaSessionBindingOptions;
  /** The app's media service, which shows each handler it starts in the session. */
  readonly mediaService: AudioService;
  readonly memory?: PlaybackMemory;
  /** Makes each handler's engine player. */
  readonly createPlayer: PlayerFactory;
  /** Asks a track's host why a load failed; without it, a failed load counts as the track's fault. */
  readonly http?: HttpClient;
  /** Says when the device is back on a network, for a track the network stopped. */
  readonly connectivity?: Connectivity;
}

export function playerControllerDeps(services: PlayerServices): PlayerControllerDeps {
  const { platform, lifecycle, packageName, debugPrint } = services;
  const holder = new AudioHandlerHolder<Playback>({
    startPlayback: services.startPlayback,
    print: services.print,
    startService: (stops, index, queue) =>
      startMediaService(stops, index, queue, {
        packageName,
        platform,
        lifecycle,
        binding: services.mediaSessionBinding,
        service: services.mediaService,
        createPlayer: services.createPlayer,
        ...(services.http
          ? {
              hostProbe: {
                http: services.http,
                clock: services.clock,
                ...(services.connectivity ? { connectivity: services.connectivity } : {}),
              },
            }
          : {}),
        print: services.print,
      }),
  });
  return {
    holder,
    loadTracks: (publish, playlist) => loadTracks(publish, playlist, debugPrint),
    clock: services.clock,
    debugPrint,
    ...(services.memory ? { memory: services.memory } : {}),
  };
}
