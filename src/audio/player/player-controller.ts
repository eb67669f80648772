// One player screen's state and the operations its controls call. It starts a playlist in a
// new background handler, follows what that handler publishes, the engine's position and
// duration and the handler's notices, and puts the player back to its start once the last item
// has played through. What belongs to the playback itself (the artwork that follows its tracks,
// the sleep timer) lives in the playback, which the screen attaches to and shows.
import { combineLatest, distinctUntilChanged, map, Subscription } from 'rxjs';
import { isPlayerAt, type ActivePlayerController } from '../session/active-player.ts';
import type { AudioPlaylist } from '../../model/config/model.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import { MediaItem } from '../session/media-item.ts';
import { AudioProcessingState } from '../session/playback-state.ts';
import { StateContainer, type Changes, type ReadableContainer } from '../../state/state-container.ts';
import { artworkStatusAtChange } from '../artwork/player-artwork.ts';
import {
  loopOfRepeat,
  repeatOfLoop,
  type AudioHandlerHolderLike,
  type PlayerAudioHandler,
} from '../session/contract.ts';
import {
  AudioPlayerType,
  noticesEqual,
  noticeWithCause,
  PlayerNotices,
  type PlayerNotice,
} from '../../model/audio.ts';
import type { Playback, SleepTimerState } from './playback.ts';
import { initialPlayerState, playerStateEqualities, type PlayerState } from './player-state.ts';
import type { PlaybackMemory } from './playback-memory.ts';

/** Loads a playlist into the state: loading, then the items or a notice. */
export type LoadTracks = (
  publish: (changes: Changes<PlayerState>) => void,
  playlist: AudioPlaylist,
) => Promise<void>;

export interface PlayerControllerDeps {
  /** The app-wide keeper of the playing handler and of its playback. */
  readonly holder: AudioHandlerHolderLike<Playback>;
  readonly loadTracks: LoadTracks;
  /** Clock of the screen's own animations. */
  readonly clock: Scheduler;
  readonly debugPrint: (message: string) => void;
  /** Where the last player stood, so it reopens there; none in tests that do not need it. */
  readonly memory?: PlaybackMemory;
}

/** The sleep timer as the screen shows it: the playback's, while this screen owns playback. */
export interface SleepTimerView extends SleepTimerState {
  /** A playback of this screen's is there to time. */
  readonly available: boolean;
}

const NO_SLEEP_TIMER: SleepTimerView = { available: false, running: false, remainingMs: 0 };

type FollowName =
  | 'activePlayer'
  | 'handlerValues'
  | 'playing'
  | 'duration'
  | 'position'
  | 'notices'
  | 'artwork'
  | 'sleepTimer';

const isEmptyNotice = (n: PlayerNotice) => n.title === '' && n.message === '';

export class PlayerController extends StateContainer<PlayerState> {
  readonly playerType: AudioPlayerType = AudioPlayerType.regular;
  /** The playback's sleep timer while this screen owns playback; an empty one otherwise. */
  readonly sleepTimer: ReadableContainer<SleepTimerView>;
  private readonly sleepTimerView = new StateContainer<SleepTimerView>(NO_SLEEP_TIMER);
  /** Set once this screen has started or attached to a handler; until then no handler is "ours". */
  private holder: AudioHandlerHolderLike<Playback> | undefined;
  private resetting = false;
  /** A start is under way: another press must not start a second handler. */
  private starting = false;
  private readonly follows = new Map<FollowName, Subscription>();
  // Outlives close(): the place is noted for as long as this player's playback goes on.
  private remembering: Subscription | undefined;
  /** The paused start at the remembered place, while it runs. */
  private restoring: Promise<void> | undefined;

  constructor(
    readonly route: string,
    private readonly activePlayer: ActivePlayerController,
    private readonly deps: PlayerControllerDeps,
  ) {
    super(initialPlayerState, playerStateEqualities);
    this.sleepTimer = this.sleepTimerView;
    if (isPlayerAt(activePlayer.state.activePlayerId, route))
      void this.attach().catch((e) => this.report('attach', e));
    this.follow(
      'activePlayer',
      new Subscription(
        activePlayer.subscribe((s) => {
          const isActive = isPlayerAt(s.activePlayerId, route);
          // Another player's playback, or none after a stop: this screen shows nothing of it.
          if (!isActive) this.unfollowPlayback();
          this.publish({ isActive });
        }),
      ),
    );
  }

  get clock(): Scheduler {
    return this.deps.clock;
  }

  private get handler(): PlayerAudioHandler | undefined {
    return this.holder?.handler;
  }

  private get playback(): Playback | undefined {
    return this.holder?.playback;
  }

  // ---- operations the screen calls ----

  async loadTracks(playlist: AudioPlaylist): Promise<void> {
    await this.deps.loadTracks((changes) => this.publish(changes), playlist);
    await this.restoreRemembered();
  }

  selectTrack(index: number): void {
    this.publish({ selectedItem: this.state.tracks[index], selectedIndex: index });
  }

  /** Starts this screen's playlist, restarts it after a stop, or resumes it. */
  async playPressed(route: string, items: readonly MediaItem[]): Promise<void> {
    // The start under way plays once it is ready; a second handler would download again.
    if (this.starting) return;
    // Only a restore under way is waited for: a plain press starts at once, in this same turn.
    if (this.restoring) await this.restoring;
    const s = this.state;
    if (!s.isActive) await this.startPlaylist(route, s.selectedIndex, items);
    else if (s.processingState === AudioProcessingState.idle)
      await this.startPlaylist(route, s.playingIndex, s.tracks);
    else this.resume();
  }

  resume(): void {
    const handler = this.handler;
    if (!handler) return;
    this.detach(handler.play(), 'play');
    this.publish({ playing: true });
  }

  /** After the network failed a track: playback goes on from where it came to rest. */
  retry(): void {
    this.resume();
  }

  /** The returned promise settles once the handler has paused; nobody needs to wait for it. */
  pause(): Promise<void> {
    const handler = this.handler;
    if (!handler) return Promise.resolve();
    const paused = this.detach(handler.pause(), 'pause');
    this.publish({ playing: false });
    return paused;
  }

  async seek(positionMs: number): Promise<void> {
    await this.handler?.seek(positionMs);
  }

  async skipToItem(index: number): Promise<void> {
    await this.handler?.skipToQueueItem(index);
  }

  async skipToNext(): Promise<void> {
    await this.handler?.skipToNext();
  }

  async skipToPrevious(): Promise<void> {
    await this.handler?.skipToPrevious();
  }

  setSpeed(speed: number): void {
    const handler = this.handler;
    if (handler) this.detach(handler.setSpeed(speed), 'setSpeed');
    this.publish({ speed });
  }

  toggleRepeat(): void {
    const handler = this.handler;
    const loopMode = this.state.loopMode === 'off' ? 'one' : 'off';
    if (handler) this.detach(handler.setRepeatMode(repeatOfLoop(loopMode)), 'setRepeatMode');
    this.publish({ loopMode });
  }

  /** The time the sleep timer will count down from; kept for the next start. */
  setSleepTimer(ms: number): void {
    this.ownPlayback()?.sleepTimer.setRemaining(ms);
  }

  startSleepTimer(): void {
    this.ownPlayback()?.sleepTimer.start();
  }

  cancelSleepTimer(): void {
    this.ownPlayback()?.sleepTimer.cancel();
  }

  /** Playback goes on without the screen: its artwork and sleep timer are the playback's. */
  override close(): void {
    for (const s of this.follows.values()) s.unsubscribe();
    this.follows.clear();
    this.sleepTimerView.close();
    super.close();
  }

  // ---- starting and following a handler ----

  async startPlaylist(
    route: string,
    index: number,
    items: readonly MediaItem[],
    options: { paused?: boolean; positionMs?: number } = {},
  ): Promise<void> {
    this.starting = true;
    try {
      await this.start(route, index, items, options);
    } finally {
      this.starting = false;
    }
  }

  private async start(
    route: string,
    index: number,
    items: readonly MediaItem[],
    { paused = false, positionMs = 0 }: { paused?: boolean; positionMs?: number },
  ): Promise<void> {
    this.unfollow('handlerValues');
    this.unfollowPlayback();

    const entry = items[index];
    this.publish({
      playingIndex: index,
      speed: 1.0,
      queue: items,
      position: 0,
      // Starting is loading: the play button shows it until the handler says more.
      processingState: AudioProcessingState.loading,
      // The picture of whatever played before is not this item's.
      activePlayerStatus: entry ? artworkStatusAtChange(entry) : undefined,
      playingItem: entry
        ? new MediaItem({
            id: entry.id,
            title: entry.title,
            album: entry.album,
            artist: entry.artist,
            duration: 0,
            playable: true,
            source: entry.source,
          })
        : undefined,
    });

    // The holder owns the handlers' lives: it lets the outgoing one go, once, and names this
    // player the owner of playback, once.
    this.holder = this.deps.holder;
    let handler: PlayerAudioHandler | undefined;
    try {
      handler = await this.holder.start(this.activePlayer, route, index, items);
    } catch (error) {
      this.deps.debugPrint(String(error));
      this.publish({ notice: PlayerNotices.handlerStartError, activePlayerStatus: 'error' });
    }

    if (!handler) {
      this.publish({ processingState: AudioProcessingState.idle });
      this.deps.debugPrint('audioHandler is null, TRY RUNNING IN RELEASE MODE');
      return;
    }

    this.followHandler();
    this.followPlayback();
    await this.followPositionAndDuration();

    const notices = handler.notices.subscribe((notice) => {
      // The channel starts out holding the empty notice, which is no problem to report. The
      // handler tells what it has already handled: nothing is sent back to it.
      if (isEmptyNotice(notice)) return;
      this.publish({ notice, activePlayerStatus: 'error' });
    });
    // The notice of a failed track learns why it failed, so the screen can offer what helps. Only
    // a notice still waiting for its cause does: a failure that was not told stays untold.
    notices.add(
      handler.failureCauses?.subscribe((cause) => {
        const { notice } = this.state;
        if (!noticesEqual(notice, PlayerNotices.trackError)) return;
        this.publish({ notice: noticeWithCause(notice, cause), activePlayerStatus: 'error' });
      }),
    );
    this.follow('notices', notices);

    if (positionMs > 0) await handler.seek(positionMs);
    if (!paused) this.resume();
    this.followPlaying();
  }

  /**
   * For a screen that opens on the player owning playback, and after the end-of-playlist reset:
   * the screen shows what plays (its speed and repeat too) and the playback's artwork and timer.
   */
  async attach(): Promise<void> {
    this.holder = this.deps.holder;
    this.followHandler();
    this.followPlaying();
    this.followPlayback();
    await this.followPositionAndDuration();
    this.publish({ isActive: true });
  }

  private followHandler(): void {
    const handler = this.handler;
    if (!handler) return;
    this.follow(
      'handlerValues',
      combineLatest([handler.mediaItem, handler.queue, handler.playbackState]).subscribe(
        ([item, queue, playback]) => {
          if (!item) return;
          const index = queue.findIndex((q) => q.id === item.id);
          this.publish({
            processingState: playback.processingState,
            // What the engine plays at, not what this screen last asked for: a reopened screen
            // shows it, and the end-of-playlist check goes by it.
            speed: playback.speed,
            loopMode: loopOfRepeat(playback.repeatMode),
            queue,
            selectedItem: item,
            playingItem: item,
            selectedIndex: index,
            playingIndex: index,
          });
        },
      ),
    );
  }

  private followPlaying(): void {
    const handler = this.handler;
    if (!handler) return;
    this.follow(
      'playing',
      handler.playbackState
        .pipe(
          map((s) => s.playing),
          distinctUntilChanged(),
        )
        .subscribe((playing) => {
          if (playing) this.resetting = false;
          this.publish({ playing });
        }),
    );
  }

  private async followPositionAndDuration(): Promise<void> {
    const handler = this.handler;
    if (!handler) return;
    this.remembering?.unsubscribe();
    this.remembering = this.deps.memory?.follow(this.route, handler, () =>
      isPlayerAt(this.activePlayer.state.activePlayerId, this.route),
    );
    this.follow(
      'duration',
      handler.durationStream.subscribe((d) => this.publish({ duration: d ?? 0 })),
    );
    this.follow(
      'position',
      handler.positionStream.subscribe((position) => {
        if (!this.resetting) this.checkEndOfPlaylist(position);
        this.publish({ position });
      }),
    );
  }

  /**
   * With repeat off, once the last item reaches its final whole second the player goes back to
   * the first item, paused, at normal speed, so play starts the playlist over.
   */
  private checkEndOfPlaylist(positionMs: number): void {
    const s = this.state;
    const seconds = Math.floor(positionMs / 1000);
    if (s.loopMode !== 'off') return;
    if (s.playingIndex + 1 !== s.queue.length) return;
    if (Math.floor(s.duration / 1000) !== seconds) return;
    if (seconds <= 1) return;
    this.deps.debugPrint(`Position: ${seconds}`);
    this.resetting = true;
    this.unfollow('handlerValues');
    void this.reset().catch((e) => this.report('reset', e));
  }

  private async reset(): Promise<void> {
    void this.pause();
    await this.skipToItem(0);
    this.setSpeed(1.0);
    await this.attach();
    await this.seek(0);
  }

  /**
   * A player opened while nothing plays anywhere, that was the last to play: its handler starts
   * paused on the remembered track and position, so Play continues from there.
   */
  private async restoreRemembered(): Promise<void> {
    const memory = this.deps.memory;
    if (!memory || this.state.tracksStatus !== 'tracksLoaded') return;
    const place = await memory.recall(
      this.route,
      this.state.tracks.map((t) => t.id),
    );
    if (!place || this.isClosed || this.state.isActive || this.deps.holder.handler) return;
    this.selectTrack(place.index);
    this.restoring = this.startPlaylist(this.route, place.index, this.state.tracks, {
      paused: true,
      positionMs: place.positionMs,
    });
    try {
      await this.restoring;
    } finally {
      this.restoring = undefined;
    }
  }

  // ---- the playback's artwork and sleep timer ----

  /** Shows the held playback's artwork and sleep timer, now and as they change. */
  private followPlayback(): void {
    const playback = this.playback;
    if (!playback || playback.isEnded) return;
    const showArtwork = ({ activePlayerStatus, image }: Playback['artwork']['state']) => {
      // "initial" is where a state starts, never where it goes back to.
      if (activePlayerStatus !== 'initial') this.publish({ activePlayerStatus, image });
    };
    this.follow('artwork', new Subscription(playback.artwork.subscribe(showArtwork)));
    showArtwork(playback.artwork.state);
    const showTimer = (s: SleepTimerState) => this.sleepTimerView.publish({ ...s, available: true });
    this.follow('sleepTimer', new Subscription(playback.sleepTimer.subscribe(showTimer)));
    showTimer(playback.sleepTimer.state);
  }

  private unfollowPlayback(): void {
    this.unfollow('artwork');
    this.unfollow('sleepTimer');
    this.sleepTimerView.publish(NO_SLEEP_TIMER);
  }

  /** The held playback while this screen owns it; the sleep timer reaches no other. */
  private ownPlayback(): Playback | undefined {
    return this.state.isActive && this.follows.has('sleepTimer') ? this.playback : undefined;
  }

  // ---- plumbing ----

  private follow(name: FollowName, subscription: Subscription): void {
    this.follows.get(name)?.unsubscribe();
    // A start that finishes after the screen went away follows nothing.
    if (this.isClosed) {
      subscription.unsubscribe();
      this.follows.delete(name);
      return;
    }
    this.follows.set(name, subscription);
  }

  private unfollow(name: FollowName): void {
    this.follows.get(name)?.unsubscribe();
    this.follows.delete(name);
  }

  /** Handler calls nobody waits for: a failure is printed, never left unhandled. */
  private detach(promise: Promise<unknown>, what: string): Promise<void> {
    return promise.then(
      () => undefined,
      (error) => this.report(what, error),
    );
  }

  private report(what: string, error: unknown): void {
    this.deps.debugPrint(`${what} failed: ${String(error)}`);
  }
}
