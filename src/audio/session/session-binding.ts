// Shows a handler's playback in the platform's media session (the notification, the lock
// screen) and routes the session's buttons back to the handler.
import { combineLatest, distinctUntilChanged, startWith, type Subscription } from 'rxjs';
import { artUriResolver } from '../../platform/media/art-uri.ts';
import type {
  MediaSessionPort,
  SessionAction,
  SessionActionDetails,
  SessionMetadata,
} from '../../platform/media/media-session.ts';
import type { BaseAudioHandler } from './base-audio-handler.ts';
import type { MediaItem } from './media-item.ts';
import { AudioProcessingState, type PlaybackState } from './playback-state.ts';

export interface MediaSessionBindingOptions {
  /** Epoch milliseconds; the same clock the handler's playback state uses. */
  readonly now?: () => number;
  /**
   * Turns an item's artUri into an address the browser can load, or null when it cannot show it
   * (a file:/// path written by the app is only reachable through the URL its file store made).
   */
  readonly resolveArtUri?: (uri: string) => string | null;
  /** Where failures of commands sent from the lock screen are printed. */
  readonly log?: (message: string, error: unknown) => void;
}

export interface MediaSessionBinding {
  unbind(): void;
}

const ACTIONS: readonly SessionAction[] = [
  'play',
  'pause',
  'stop',
  'previoustrack',
  'nexttrack',
  'seekto',
  'seekbackward',
  'seekforward',
];

/**
 * Shows the handler's current item and playback state in the media session, and sends the
 * session's buttons to the same handler operations the screen's buttons use.
 */
export function bindMediaSession(
  handler: BaseAudioHandler,
  port: MediaSessionPort,
  options: MediaSessionBindingOptions = {},
): MediaSessionBinding {
  const now = options.now ?? Date.now;
  const resolveArtUri = options.resolveArtUri ?? artUriResolver({ addressOf: () => null });
  const log = options.log ?? ((message, error) => console.error(message, error));

  const send = (name: string, command: () => Promise<unknown>) => {
    command().catch((error: unknown) => log(`Media session ${name} failed`, error));
  };
  const route: Record<SessionAction, (details: SessionActionDetails) => void> = {
    play: () => send('play', () => handler.play()),
    pause: () => send('pause', () => handler.pause()),
    stop: () => send('stop', () => handler.stop()),
    previoustrack: () => send('previoustrack', () => handler.skipToPrevious()),
    nexttrack: () => send('nexttrack', () => handler.skipToNext()),
    seekto: (details) => {
      if (details.seekTime !== undefined && Number.isFinite(details.seekTime)) {
        send('seekto', () => handler.seek(Math.max(0, details.seekTime! * 1000)));
      }
    },
    // The rewind and fast-forward intervals are the handler's to apply.
    seekbackward: () => send('seekbackward', () => handler.rewind()),
    seekforward: () => send('seekforward', () => handler.fastForward()),
  };
  for (const action of ACTIONS) port.setActionHandler(action, route[action]);

  let shownMetadata: string | null = null;
  const showMetadata = (item: MediaItem | null) => {
    const art = item?.artUri ? resolveArtUri(item.artUri) : null;
    const metadata: SessionMetadata | null = item
      ? {
          title: item.title,
          artist: item.artist ?? '',
          album: item.album ?? '',
          artwork: art ? [{ src: art }] : [],
        }
      : null;
    const key = JSON.stringify(metadata);
    if (key === shownMetadata) return;
    shownMetadata = key;
    port.setMetadata(metadata);
  };

  const show = (state: PlaybackState, item: MediaItem | null, duration: number | null) => {
    if (state.processingState === AudioProcessingState.idle) {
      // Idle is the end of the session: nothing is shown until playback starts again.
      showMetadata(null);
      port.setPlaybackState('none');
      port.setPositionState(null);
      return;
    }
    showMetadata(item);
    port.setPlaybackState(state.playing ? 'playing' : 'paused');
    if (duration !== null && duration > 0) {
      const position = Math.min(duration, Math.max(0, state.positionAt(now())));
      port.setPositionState({
        duration: duration / 1000,
        position: position / 1000,
        playbackRate: state.speed,
      });
    } else {
      port.setPositionState(null);
    }
  };

  const subscription: Subscription = combineLatest([
    handler.playbackState,
    handler.mediaItem,
    handler.durationStream.pipe(startWith(null), distinctUntilChanged()),
  ]).subscribe(([state, item, duration]) => {
    try {
      show(state, item, duration);
    } catch (error) {
      log('Media session update failed', error);
    }
  });

  return {
    unbind() {
      subscription.unsubscribe();
      for (const action of ACTIONS) port.setActionHandler(action, null);
      port.setMetadata(null);
      port.setPlaybackState('none');
      port.setPositionState(null);
    },
  };
}
