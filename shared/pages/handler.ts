// Test-only page: the background audio handler over the real engine and the browser's media
// session, started through the app's handler holder as a player screen starts it, on
// `window.handlerHarness`.
import { AudioHandlerHolder } from '../../src/audio/handler/audio-handler-holder.ts';
import { startMediaService } from '../../src/audio/handler/media-service.ts';
import { webAppLifecycle } from '../../src/platform/lifecycle/app-lifecycle.ts';
import type { BackgroundAudioHandler } from '../../src/audio/handler/background-audio-handler.ts';
import { PlaylistLoader } from '../../src/audio/playlist/playlist-loader.ts';
import type { PlayerNotice } from '../../src/model/audio.ts';
import { ActivePlayerController, type ActivePlayerId } from '../../src/audio/session/active-player.ts';
import type { AudioTrack } from '../../src/model/config/model.ts';
import { GAPLESS_JOINS, playerFactory } from '../../src/engine/index.ts';
import { webEnginePorts } from '../../src/platform/audio/index.ts';
import { AudioService } from '../../src/audio/session/audio-service.ts';

/**
 * The title stands in for a track's whole `info`: start() fills in the rest, with one fixed artist
 * and empty leading and trailing texts.
 */
export type HarnessTrack = Pick<AudioTrack, 'sourceType' | 'location'> & { readonly title: string };

/**
 * Filled by the subscriptions start() makes. Each start() puts a new log on the harness, so read
 * `handlerHarness.log` again after it instead of keeping an older reference.
 */
export interface HandlerLog {
  notices: PlayerNotice[];
  /** [current item's title, processing state], each change once. */
  states: [string | null, string][];
  /**
   * The latest value of the position stream, overwritten and not collected; 0 until the first one
   * arrives.
   */
  position: number;
}

/** `?gapless` on the page's address turns the engine's gapless path on. */
const gapless = new URLSearchParams(location.search).has('gapless');

const ROUTE = '/audioplayer_test';
/**
 * One controller for the page's lifetime: start() hands it to the holder and snapshot() reads the
 * owner back from it, so both must use this same instance.
 */
const activePlayer = new ActivePlayerController();
/**
 * Made outside `startService`, so each call of that callback passes on the same service.
 */
const mediaService = new AudioService();
const holder = new AudioHandlerHolder({
  print: (message) => console.log(message),
  startService: (stops, index, items) =>
    startMediaService(stops, index, items, {
      packageName: 'app.test.handler',
      platform: { name: 'web' },
      lifecycle: webAppLifecycle(),
      print: (message) => console.log(message),
      service: mediaService,
      createPlayer: playerFactory(
        webEnginePorts(),
        gapless ? GAPLESS_JOINS : { gapless: false, readableOrigins: [] },
      ),
    }),
});

const handlerHarness = {
  handler: null as BackgroundAudioHandler | null,
  log: null as HandlerLog | null,

  /** Loads the tracks as a player screen does and starts the media service with them. */
  async start(tracks: readonly HarnessTrack[], index = 0): Promise<string[]> {
    const items = await new PlaylistLoader({
      kind: 'audio',
      tracks: tracks.map((t) => ({
        ...t,
        info: { leading: '', title: t.title, artist: 'Harbour Lights', trailing: '' },
      })),
    }).load();
    // The cast has no check at run time; the lines below rely on the handler having `notices` and
    // `positionStream`.
    const handler = (await holder.start(activePlayer, ROUTE, index, items)) as BackgroundAudioHandler;
    const log: HandlerLog = { notices: [], states: [], position: 0 };
    handler.notices.subscribe((n) => {
      if (n.title !== '') log.notices.push(n);
    });
    // Title and state come from two streams, so both call this and it reads the current pair
    // afresh. Only the last entry is compared: ('A', loading), ('A', ready), ('A', ready) leaves
    // two entries, while a later return to ('A', loading) is logged again.
    const noteState = () => {
      const entry: [string | null, string] = [
        handler.mediaItem.value?.title ?? null,
        handler.playbackState.value.processingState,
      ];
      const last = log.states.at(-1);
      if (!last || last[0] !== entry[0] || last[1] !== entry[1]) log.states.push(entry);
    };
    handler.playbackState.subscribe(noteState);
    handler.mediaItem.subscribe(noteState);
    handler.positionStream.subscribe((p) => (log.position = p));
    // Set only once loading, starting and subscribing are done, so a test must await start()
    // before it uses the handler or log.
    handlerHarness.handler = handler;
    handlerHarness.log = log;
    return items.map((i) => i.id);
  },

  // Throws if no start() has finished, since the handler is still null then.
  snapshot() {
    const handler = handlerHarness.handler!;
    const state = handler.playbackState.value;
    // The browser's own record, reported beside the handler's values so a test can compare the
    // two; it is null while no metadata is set.
    const metadata = navigator.mediaSession.metadata;
    return {
      title: handler.mediaItem.value?.title ?? null,
      queue: handler.queue.value.map((i) => i.title),
      processingState: state.processingState,
      playing: state.playing,
      position: handlerHarness.log!.position,
      activePlayerId: ownerText(activePlayer.state.activePlayerId),
      session: {
        state: navigator.mediaSession.playbackState,
        title: metadata?.title ?? null,
        artist: metadata?.artist ?? null,
      },
    };
  },
};

/** Who owns playback, as a test reads it: the player's route, or the kind of no owner. */
function ownerText(id: ActivePlayerId): string {
  return id.kind === 'player' ? id.route : id.kind;
}

Object.assign(window, { handlerHarness });
/**
 * A type alone, so a test can type the window's harness through a type import without running this
 * page.
 */
export type HandlerHarness = typeof handlerHarness;
