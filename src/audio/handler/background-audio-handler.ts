// The object the media session talks to while a playlist plays: it owns one engine player, feeds
// it the queue, and turns what the engine reports into the published playback state, queue and
// current item. A new one is made each time a player screen starts its playlist.
import { assetUrl, resolveAssetUri } from '../../platform/assets/asset-location.ts';
import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import {
  AudioInterruptedError,
  CachingUriAudioSource,
  ConcatenatingAudioSource,
  PlaybackException,
  UriAudioSource,
  type EnginePlayer,
  type IndexedAudioSource,
  type PlaybackEvent,
  type PlayerFactory,
} from '../../engine/index.ts';
import type { PlatformInfo } from '../../platform/device/platform.ts';
import type { AppLifecycle } from '../../platform/lifecycle/app-lifecycle.ts';
import {
  AudioProcessingState,
  AudioServiceRepeatMode,
  AudioServiceShuffleMode,
  BaseAudioHandler,
  MediaAction,
  MediaControl,
  type MediaItem,
} from '../session/index.ts';
import { PlayerNotices, type PlayerNotice } from '../../model/audio.ts';
import { isNetworkSocketError, isPlatformError } from '../playlist/errors.ts';
import {
  loopOfRepeat,
  repeatOfLoop,
  type HandlerCommand,
  type HandlerStopSink,
  type PlayerAudioHandler,
} from '../session/contract.ts';
import { causeOfFailure, type FailureCause, type HeardTracks, type HostProbe } from './failure-cause.ts';
import { NetworkReturnWatch } from './network-return.ts';

/** How far rewind and fast-forward jump, in ms; the media service is configured with the same. */
export const SEEK_STEP_MS = 10_000;

/** After the start item fails, further start items tried: 0, 1, ... up to this many. */
export const MAX_START_RETRIES = 6;

export interface BackgroundAudioHandlerOptions {
  /** Makes the handler's own engine player, once, when the handler is made. */
  readonly createPlayer: PlayerFactory;
  /** The app's printer, for failures nobody waits on. */
  readonly print: (message: string) => void;
  readonly platform: PlatformInfo;
  readonly lifecycle: AppLifecycle;
  /**
   * Asks a track's host, after a load failed outright, whether it is down or the track is gone;
   * and, after the network stopped a track that was playing, whether it is back.
   */
  readonly hostProbe?: HostProbe;
}

const PROCESSING: Record<PlaybackEvent['processingState'], AudioProcessingState> = {
  idle: AudioProcessingState.idle,
  loading: AudioProcessingState.loading,
  buffering: AudioProcessingState.buffering,
  ready: AudioProcessingState.ready,
  completed: AudioProcessingState.completed,
};

const SEEK_ONLY: ReadonlySet<MediaAction> = new Set([MediaAction.seek]);
// Previous, play/pause and next in the compact notification.
const COMPACT_CONTROLS = [0, 1, 3] as const;

const itemOf = (source: IndexedAudioSource): MediaItem => source.tag as MediaItem;

/**
 * Where the engine fetches an item: a bundled file where the app serves it, a stream at its URL.
 * An item made without its track (one added to the queue from outside) is fetched at its id,
 * read as a URI: "asset:///" names a bundled file there too.
 */
function addressOf(item: MediaItem): string {
  const source = item.source;
  if (!source) return resolveAssetUri(item.id);
  return source.kind === 'asset' ? assetUrl(source.key) : source.url;
}

export class BackgroundAudioHandler extends BaseAudioHandler implements PlayerAudioHandler {
  readonly notices = new BehaviorSubject<PlayerNotice>(PlayerNotices.empty);
  readonly failureCauses = new Subject<FailureCause>();
  readonly initialQueue: readonly MediaItem[];
  readonly initialIndex: number;
  /** Settles (never fails) once the sources are set and the engine is being followed. */
  readonly initialised: Promise<void>;

  private readonly player: EnginePlayer;
  private readonly platform: PlatformInfo;
  private readonly lifecycle: AppLifecycle;
  private readonly hostProbe: HostProbe | undefined;
  private readonly print: (message: string) => void;
  private playlist = new ConcatenatingAudioSource<MediaItem>();
  private trackErrorArmed = true;
  /**
   * At rest after a failure, until Play is pressed: failures meanwhile are of the loads that
   * coming to rest (or moving between items at rest) cause, not of anything the user asked to
   * hear, so they are neither told nor handled again.
   */
  private resting = false;
  /** Stopped, and not played since: the engine's idle is then the end of the session. */
  private stopped = false;
  /** The tracks that have given audio in this session, by the URI the engine loads them from. */
  private readonly heard = new Set<string>();
  /** Waiting for the network to come back, to go on playing: until the listener does anything. */
  private returnWatch: NetworkReturnWatch | null = null;
  private subscriptions: Subscription[] = [];
  private stopObservingLifecycle: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly stops: HandlerStopSink,
    initialIndex: number,
    initialQueue: readonly MediaItem[],
    options: BackgroundAudioHandlerOptions,
  ) {
    super();
    this.player = options.createPlayer();
    this.platform = options.platform;
    this.lifecycle = options.lifecycle;
    this.hostProbe = options.hostProbe;
    this.print = options.print;
    this.initialIndex = initialIndex;
    this.initialQueue = initialQueue;
    // Nobody waits for this: media operations may arrive before the sources are set.
    this.initialised = this.initialise().catch((error: unknown) =>
      this.print(`Audio handler initialisation failed: ${String(error)}`),
    );
  }

  override get durationStream(): Observable<number | null> {
    return this.player.durationStream;
  }

  get positionStream(): Observable<number> {
    return this.player.positionStream;
  }

  // ---- initialisation ----

  private async initialise(): Promise<void> {
    this.queue.next(this.initialQueue);
    const player = this.player;
    // Followed from the start, so that while the first item loads the loading state is shown.
    this.subscriptions.push(
      player.playbackEventStream.subscribe((event) => this.publishPlaybackState(event)),
    );
    const prepared = await this.prepareSources();
    // A handler disposed while its sources were loading follows nothing.
    if (this.disposed) return;
    this.subscriptions.push(
      player.currentIndexStream.subscribe((index) => {
        if (index !== null) this.publishCurrentItem(index);
      }),
      player.sequenceStateStream.subscribe((sequence) => {
        if (!sequence || sequence.effectiveSequence.length === 0) return;
        this.queue.next(sequence.effectiveSequence.map(itemOf));
        // An item removed at or before the current one leaves the index where it was, or moves
        // it, onto another item: the current item is the one now there.
        if (sequence.currentIndex !== null) this.publishCurrentItem(sequence.currentIndex);
      }),
      player.errorStream.subscribe((error) => this.onPlaybackError(error)),
    );
    this.stopObservingLifecycle = this.lifecycle.observe((state) => {
      if (state === 'detached') void this.detach();
    });
    if (!prepared) await this.restAfterFailedStart();
  }

  /** False when no start item could be loaded (the notice is then out). */
  private async prepareSources(): Promise<boolean> {
    try {
      this.playlist = new ConcatenatingAudioSource(this.queue.value.map((item) => this.sourceFor(item)));
      if (await this.trySetSource(this.initialIndex)) return true;
      const tries = Math.min(this.playlist.length, MAX_START_RETRIES);
      for (let start = 0; start < tries; start++) {
        if (await this.trySetSource(start)) {
          // Another item plays than the one asked for: the listener is told why.
          if (start !== this.initialIndex) this.notices.next(PlayerNotices.trackError);
          return true;
        }
      }
      // Every start item failed: without a word the screen would look as if it were playing.
      this.notices.next(PlayerNotices.playerError);
    } catch (error) {
      this.print(`Setting the audio sources failed: ${String(error)}`);
      this.notices.next(PlayerNotices.playerError);
    }
    return false;
  }

  /**
   * Nothing could be loaded (a host that is down, or answers 404): playback rests, paused, at the
   * item that was asked for, so that Play tries it again once the host answers.
   */
  private async restAfterFailedStart(): Promise<void> {
    this.resting = true;
    try {
      await this.player.pause();
      if (this.queue.value.length > 0) await this.player.seek(0, { index: this.initialIndex });
    } catch (error) {
      this.print(`Coming to rest after the failed start failed: ${String(error)}`);
    }
  }

  /**
   * True when the sources are set with `start` as the first item, or when the attempt was
   * overtaken (a skip, a stop or a dispose came first): trying other items would then undo
   * what was asked since.
   */
  private async trySetSource(start: number): Promise<boolean> {
    try {
      await this.player.setAudioSource(this.playlist, { initialIndex: start });
      return true;
    } catch (error) {
      return error instanceof AudioInterruptedError || this.disposed;
    }
  }

  private sourceFor(item: MediaItem): UriAudioSource<MediaItem> {
    // Streams are kept in the engine's cache on Android so that a second play is offline.
    if (this.platform.name === 'android' && item.source?.kind !== 'asset') {
      return new CachingUriAudioSource(addressOf(item), { tag: item });
    }
    return new UriAudioSource(addressOf(item), { tag: item });
  }

  /**
   * The engine is idle both when nothing is loaded on purpose (stopped, an empty queue) and when
   * its current item failed to load. The second is no end of the session: the notification keeps
   * the item, paused, and Play tries again. It is published as the media service's error state.
   */
  private processingStateOf(event: PlaybackEvent): AudioProcessingState {
    const failed =
      event.processingState === 'idle' && event.currentIndex !== null && !this.stopped && !this.disposed;
    return failed ? AudioProcessingState.error : PROCESSING[event.processingState];
  }

  private publishPlaybackState(event: PlaybackEvent): void {
    // Sounding: the track has given audio.
    if (event.playing && event.processingState === 'ready' && event.currentIndex !== null) {
      const uri = this.player.sequenceState?.sequence[event.currentIndex]?.uri;
      if (uri !== undefined) this.heard.add(uri);
    }
    this.playbackState.next(
      this.playbackState.value.copyWith({
        controls: [
          MediaControl.skipToPrevious,
          event.playing ? MediaControl.pause : MediaControl.play,
          MediaControl.stop,
          MediaControl.skipToNext,
        ],
        systemActions: SEEK_ONLY,
        androidCompactActionIndices: COMPACT_CONTROLS,
        processingState: this.processingStateOf(event),
        repeatMode: repeatOfLoop(event.loopMode),
        shuffleMode: event.shuffleModeEnabled ? AudioServiceShuffleMode.all : AudioServiceShuffleMode.none,
        playing: event.playing,
        updatePosition: event.updatePosition,
        updateTime: event.updateTime,
        bufferedPosition: event.bufferedPosition,
        speed: event.speed,
        queueIndex: event.currentIndex,
      }),
    );
  }

  /**
   * The published queue is in play order, while the engine's index is into the sequence as
   * given; while shuffling, the item sits where the shuffle order puts that index.
   */
  private queuePosition(sequenceIndex: number): number {
    return this.player.shuffleModeEnabled ? this.player.shuffleIndices.indexOf(sequenceIndex) : sequenceIndex;
  }

  private publishCurrentItem(sequenceIndex: number): void {
    const item = this.queue.value[this.queuePosition(sequenceIndex)];
    if (item) this.mediaItem.next(item);
  }

  /** The items the engine now plays, in play order. */
  private engineQueue(): readonly MediaItem[] {
    return (this.player.sequenceState?.effectiveSequence ?? []).map(itemOf);
  }

  /**
   * A failure the engine's retries did not cure: the notice (once until re-armed), then the error
   * routine, so that playback comes to rest rather than waiting on an item that will not load.
   */
  private onPlaybackError(error: PlaybackException): void {
    if (this.resting || this.disposed) return;
    if (this.trackErrorArmed) {
      this.trackErrorArmed = false;
      this.notices.next(PlayerNotices.trackError);
    }
    void this.handleError(error).catch((failure: unknown) =>
      this.print(`Coming to rest after a playback error failed: ${String(failure)}`),
    );
  }

  private async detach(): Promise<void> {
    try {
      await this.stop();
      await this.command({ action: 'dispose' });
    } catch (error) {
      this.print(`Stopping the audio handler on exit failed: ${String(error)}`);
    }
  }

  private readonly heardTracks: HeardTracks = {
    has: (uri) => this.heard.has(uri),
    besides: (uri) => [...this.heard].reverse().find((other) => other !== uri),
  };

  /**
   * Whatever the listener asks for (a media operation, Pause above all) is theirs: from then on
   * the music no longer goes on by itself when the network comes back.
   */
  private cancelReturnWatch(): void {
    this.returnWatch?.cancel();
    this.returnWatch = null;
  }

  /** The network that stopped the track is back and nobody has touched the player since. */
  private resumeAfterReturn(): void {
    this.returnWatch = null;
    if (this.disposed || this.stopped) return;
    this.resting = false;
    void this.player
      .play()
      .catch((error: unknown) => this.print(`Going on after the network came back failed: ${String(error)}`));
  }

  // ---- media operations ----

  override play(): Promise<void> {
    this.cancelReturnWatch();
    this.stopped = false;
    this.resting = false;
    return this.player.play();
  }

  override async pause(): Promise<void> {
    this.cancelReturnWatch();
    await this.player.pause();
  }

  override async seek(position: number): Promise<void> {
    this.cancelReturnWatch();
    await this.player.seek(position);
  }

  override async stop(): Promise<void> {
    this.cancelReturnWatch();
    this.stopped = true;
    this.stops.handlerStopped(this);
    // A disposed handler has no engine left to stop; it still ends the session.
    if (!this.disposed) {
      if (this.player.playing) await this.player.pause();
      await this.player.seek(0);
      await this.player.stop();
    }
    await super.stop();
  }

  override async skipToNext(): Promise<void> {
    this.cancelReturnWatch();
    await this.player.seekToNext();
  }

  override async skipToPrevious(): Promise<void> {
    this.cancelReturnWatch();
    await this.player.seekToPrevious();
  }

  override async skipToQueueItem(index: number): Promise<void> {
    this.cancelReturnWatch();
    await this.moveToQueueItem(index);
  }

  private async moveToQueueItem(index: number): Promise<void> {
    if (index < 0 || index >= this.queue.value.length) return;
    const target = this.player.shuffleModeEnabled ? this.player.shuffleIndices[index] : index;
    if (target === undefined) return;
    await this.player.seek(0, { index: target });
  }

  override async setSpeed(speed: number): Promise<void> {
    this.cancelReturnWatch();
    await this.player.setSpeed(speed);
    await super.setSpeed(speed);
  }

  /** The sleep timer fades out through this; the next play starts at the volume last set. */
  async setVolume(volume: number): Promise<void> {
    await this.player.setVolume(volume);
  }

  override async setRepeatMode(mode: AudioServiceRepeatMode): Promise<void> {
    this.cancelReturnWatch();
    await this.player.setLoopMode(loopOfRepeat(mode));
  }

  override async setShuffleMode(mode: AudioServiceShuffleMode): Promise<void> {
    this.cancelReturnWatch();
    if (mode === AudioServiceShuffleMode.none) {
      await this.player.setShuffleModeEnabled(false);
      return;
    }
    await this.player.shuffle();
    await this.player.setShuffleModeEnabled(true);
  }

  // The engine republishes its sequence as soon as the list changes, and the queue follows it;
  // editing the queue once more by hand would add or drop the item twice.
  override async addQueueItem(item: MediaItem): Promise<void> {
    this.cancelReturnWatch();
    await this.playlist.add(new UriAudioSource(addressOf(item), { tag: item }));
    this.queue.next(this.engineQueue());
  }

  override async removeQueueItemAt(index: number): Promise<void> {
    this.cancelReturnWatch();
    await this.playlist.removeAt(index);
    this.queue.next(this.engineQueue());
  }

  override async rewind(): Promise<void> {
    this.cancelReturnWatch();
    await this.seekBy(-SEEK_STEP_MS);
    await super.rewind();
  }

  override async fastForward(): Promise<void> {
    this.cancelReturnWatch();
    await this.seekBy(SEEK_STEP_MS);
    await super.fastForward();
  }

  /** Stays within the item; with the duration not known yet the target is left as it is. */
  private async seekBy(offsetMs: number): Promise<void> {
    let target = Math.max(0, this.player.position + offsetMs);
    const duration = this.player.duration;
    if (duration !== null && target > duration) target = duration;
    await this.player.seek(target);
  }

  // ---- custom actions ----

  /** The media service's custom actions by name, turned into the handler's typed commands. */
  override async customAction(
    name: string,
    extras: Readonly<Record<string, unknown>> = {},
  ): Promise<unknown> {
    const command = commandOf(name, extras);
    if (command) await this.command(command);
    return undefined;
  }

  async command(command: HandlerCommand): Promise<void> {
    switch (command.action) {
      case 'dispose':
        return this.dispose();
      case 'loadBackgroundImage':
        return this.loadBackgroundImage(command.path);
      case 'handleError':
        return this.handleError(command.error);
    }
  }

  private async dispose(): Promise<void> {
    this.cancelReturnWatch();
    this.disposed = true;
    await this.player.dispose();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    await super.stop();
  }

  /** Shows the picture at `path` (a file URI the app wrote) as the current item's artwork. */
  private loadBackgroundImage(path: string): void {
    const index = this.player.currentIndex;
    const queue = this.queue.value;
    if (index === null || queue.length === 0) return;
    const at = this.queuePosition(index);
    const item = queue[at];
    if (!item) return;
    const withArt = item.copyWith({ artUri: path });
    this.queue.next(queue.map((entry, i) => (i === at ? withArt : entry)));
    this.mediaItem.next(withArt);
  }

  /**
   * A track that cannot play (missing, not audio, undecodable, and never heard) is dropped, and
   * playback goes back to the first item, paused. When the network failed it (offline, refused,
   * reset, timed out, a host error, a portal's page; anything at all for a track that has been
   * heard), the track is no worse than any other: playback rests, paused, on it at the place it
   * had reached, so that Play goes on from there; and when it was playing, it goes on by itself
   * once the host answers again, unless the listener does anything first. Either way the next
   * playback error is shown again. Anything but a failure of playback (the player state also
   * passes its notices here) is left alone.
   */
  private async handleError(error: unknown): Promise<void> {
    if (!(error instanceof PlaybackException || isPlatformError(error) || isNetworkSocketError(error)))
      return;
    if (this.disposed) return;
    this.resting = true;
    const wasPlaying = this.player.playing;
    this.cancelReturnWatch();
    try {
      const cause = await causeOfFailure(error, this.hostProbe, this.heardTracks);
      this.failureCauses.next(cause);
      if (cause === 'network') {
        await this.player.pause();
        const probe = this.hostProbe;
        if (wasPlaying && probe && error instanceof PlaybackException && error.uri !== null && !this.disposed)
          this.returnWatch = new NetworkReturnWatch(probe, resolveAssetUri(error.uri), () =>
            this.resumeAfterReturn(),
          );
        return;
      }
      const index = this.player.currentIndex;
      if (index !== null) {
        await this.playlist.removeAt(index);
        this.queue.next(this.engineQueue());
      }
      await this.player.pause();
      await this.moveToQueueItem(0);
    } finally {
      this.trackErrorArmed = true;
    }
  }
}

/** A custom action the media service sends by name, as the command it is; null for another name. */
function commandOf(name: string, extras: Readonly<Record<string, unknown>>): HandlerCommand | null {
  switch (name) {
    case 'dispose':
      return { action: 'dispose' };
    case 'loadBackgroundImage':
      if (typeof extras.path !== 'string') throw new TypeError('loadBackgroundImage needs a "path" text');
      return { action: 'loadBackgroundImage', path: extras.path };
    case 'handleError':
      return { action: 'handleError', error: extras.error };
    default:
      return null;
  }
}
