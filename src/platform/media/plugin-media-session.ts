// The media session of the Android and iOS apps: the media-session plugin, which shows the media
// notification and lock-screen controls from the same calls the browser's Media Session takes,
// and on Android runs a foreground service of the media-playback kind while something plays, so
// the web view's audio goes on with the screen off or another app in front.
import type { MediaSessionPlugin } from '@capgo/capacitor-media-session';
import { currentPlatform } from '../device/platform.ts';
import { pluginLoader, type PluginLoader } from '../channels/plugin-loader.ts';
import { browserMediaSession, type MediaSessionPort } from './media-session.ts';

export type MediaSessionPluginPort = Pick<
  MediaSessionPlugin,
  'setMetadata' | 'setPlaybackState' | 'setPositionState' | 'setActionHandler'
>;

/**
 * The plugin behind the app's port. The port's calls are fire-and-forget, as the browser's are;
 * the plugin's answers arrive in call order, and a failure is printed, not thrown.
 */
export function pluginMediaSession(
  load: PluginLoader<MediaSessionPluginPort>,
  log: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
): MediaSessionPort {
  let queue: Promise<unknown> = Promise.resolve();
  const send = (what: string, call: (plugin: MediaSessionPluginPort) => Promise<unknown>) => {
    queue = queue
      .then(async () => call((await load()).plugin))
      .catch((error: unknown) => log(`The media session's ${what} failed`, error));
  };
  return {
    setMetadata: (metadata) =>
      send('metadata', (p) =>
        p.setMetadata(metadata ? { ...metadata, artwork: metadata.artwork.map((a) => ({ src: a.src })) } : {}),
      ),
    setPlaybackState: (playbackState) => send('playback state', (p) => p.setPlaybackState({ playbackState })),
    setPositionState: (state) => send('position', (p) => p.setPositionState(state ?? {})),
    setActionHandler: (action, handler) =>
      send(`${action} control`, (p) =>
        p.setActionHandler(
          { action },
          handler &&
            ((details) =>
              handler({
                action: details.action,
                ...(typeof details.seekTime === 'number' ? { seekTime: details.seekTime } : {}),
              })),
        ),
      ),
  };
}

const mediaSessionPlugin = pluginLoader(
  () => import('@capgo/capacitor-media-session'),
  (m) => m.MediaSession,
);

/** The media session of the platform the app runs on: the plugin's in the apps, the page's in a browser. */
export function platformMediaSession(): MediaSessionPort | null {
  return currentPlatform().name === 'web' ? browserMediaSession() : pluginMediaSession(mediaSessionPlugin);
}
