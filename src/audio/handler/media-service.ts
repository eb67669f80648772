// Starting the background media service with a new handler for a playlist.
import type { HandlerStopSink } from '../session/contract.ts';
import {
  type AudioService,
  type AudioServiceConfig,
  type MediaItem,
  type MediaSessionBindingOptions,
} from '../session/index.ts';
import type { MediaSessionPort } from '../../platform/media/index.ts';
import {
  BackgroundAudioHandler,
  SEEK_STEP_MS,
  type BackgroundAudioHandlerOptions,
} from './background-audio-handler.ts';

/** How the media service presents playback; the channel is named after the app's package. */
export function mediaServiceConfig(packageName: string): AudioServiceConfig {
  return {
    androidResumeOnClick: true,
    androidNotificationChannelId: packageName,
    androidNotificationChannelName: 'Audio Service Demo',
    androidNotificationChannelDescription: null,
    notificationColor: null,
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    artDownscaleWidth: null,
    artDownscaleHeight: null,
    fastForwardInterval: SEEK_STEP_MS,
    rewindInterval: SEEK_STEP_MS,
    preloadArtwork: false,
    androidBrowsableRootExtras: null,
  };
}

export interface MediaServiceOptions extends BackgroundAudioHandlerOptions {
  /** The app's media service: the session shows the handler it last started. */
  readonly service: AudioService;
  /** The app's package id: the notification channel's id. */
  readonly packageName: string;
  /** The session to show playback in; the browser's by default, null for none. */
  readonly mediaSession?: MediaSessionPort | null;
  /** How the session shows artwork and reports failures of its commands. */
  readonly binding?: MediaSessionBindingOptions;
}

/** Starts the media service with a new handler for `queue` from `initialIndex`, or fails. */
export async function startMediaService(
  stops: HandlerStopSink,
  initialIndex: number,
  queue: readonly MediaItem[],
  options: MediaServiceOptions,
): Promise<BackgroundAudioHandler> {
  const made: { handler?: BackgroundAudioHandler } = {};
  try {
    return await options.service.init({
      builder: () => (made.handler = new BackgroundAudioHandler(stops, initialIndex, queue, options)),
      config: mediaServiceConfig(options.packageName),
      ...(options.mediaSession !== undefined ? { mediaSession: options.mediaSession } : {}),
      ...(options.binding ? { binding: options.binding } : {}),
    });
  } catch (error) {
    // A handler the service would not take must not keep its player and its lifecycle observer.
    void made.handler?.command({ action: 'dispose' }).catch(() => undefined);
    throw error;
  }
}
