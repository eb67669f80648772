import type { BaseAudioHandler } from './base-audio-handler.ts';
import { platformMediaSession } from '../../platform/media/plugin-media-session.ts';
import type { MediaSessionPort } from '../../platform/media/media-session.ts';
import {
  bindMediaSession,
  type MediaSessionBinding,
  type MediaSessionBindingOptions,
} from './session-binding.ts';

/**
 * How the media service presents itself. Most of it describes the native notification; in the
 * browser only the seek intervals have a meaning (the lock screen's skip buttons).
 */
export interface AudioServiceConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationChannelDescription: string | null;
  /** ARGB colour, or null for the system's. */
  readonly notificationColor: number | null;
  readonly androidNotificationIcon: string;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  readonly artDownscaleWidth: number | null;
  readonly artDownscaleHeight: number | null;
  /** Milliseconds. */
  readonly fastForwardInterval: number;
  /** Milliseconds. */
  readonly rewindInterval: number;
  readonly preloadArtwork: boolean;
  readonly androidBrowsableRootExtras: Readonly<Record<string, unknown>> | null;
}

export class AudioServiceStartError extends Error {
  override readonly name = 'AudioServiceStartError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface AudioServiceInitOptions<H extends BaseAudioHandler> {
  readonly builder: () => H | Promise<H>;
  readonly config: AudioServiceConfig;
  /** The session to bind; the browser's by default. None (no Media Session API): plays without one. */
  readonly mediaSession?: MediaSessionPort | null;
  readonly binding?: MediaSessionBindingOptions;
}

function configProblems(config: AudioServiceConfig): string[] {
  const problems: string[] = [];
  if (!config.androidNotificationChannelId.trim()) problems.push('the notification channel id is empty');
  if (!(config.fastForwardInterval > 0)) problems.push('the fast-forward interval must be positive');
  if (!(config.rewindInterval > 0)) problems.push('the rewind interval must be positive');
  // An ongoing notification cannot be swiped away, so it must leave the foreground when paused or
  // the user could never get rid of it.
  if (config.androidNotificationOngoing && !config.androidStopForegroundOnPause) {
    problems.push('an ongoing notification needs androidStopForegroundOnPause');
  }
  return problems;
}

/**
 * The background media service: one handler at a time, shown in the media session. Starting it
 * again replaces the handler the session talks to. The app makes one, with the player.
 */
export class AudioService {
  private binding: MediaSessionBinding | null = null;

  /** Builds the handler and binds it to the media session; fails when either cannot be done. */
  async init<H extends BaseAudioHandler>(options: AudioServiceInitOptions<H>): Promise<H> {
    const problems = configProblems(options.config);
    if (problems.length > 0)
      throw new AudioServiceStartError(`Invalid media service configuration: ${problems.join('; ')}`);
    let handler: H;
    try {
      handler = await options.builder();
    } catch (error) {
      throw new AudioServiceStartError('The audio handler could not be built', { cause: error });
    }
    const port = options.mediaSession === undefined ? platformMediaSession() : options.mediaSession;
    this.shutdown();
    try {
      this.binding = port ? bindMediaSession(handler, port, options.binding) : null;
    } catch (error) {
      throw new AudioServiceStartError('The media session could not be bound', { cause: error });
    }
    return handler;
  }

  /** Lets go of the media session (the handler itself is left as it is). */
  shutdown(): void {
    this.binding?.unbind();
    this.binding = null;
  }
}
