// One player screen's state and the operations its controls call. It starts a playlist in a
// new background handler, follows what that handler publishes, the engine's position and
// duration and the handler's notices, puts the player back to its start once the last item has
// played through, and drives the artwork updates.
import { combineLatest, debounceTime, distinctUntilChanged, map, Subscription } from 'rxjs';
import type { ActivePlayerController } from './active-player.ts';
import type { AudioPlaylist } from '../../model/config/model.ts';
import type { Scheduler } from '../../platform/audio/scheduler.ts';
import { MediaItem, sameMediaItem } from '../../platform/media/media-item.ts';
import { AudioProcessingState, AudioServiceRepeatMode } from '../../platform/media/playback-state.ts';
import { StateContainer, type Changes } from '../../platform/state/state-container.ts';
import type { AudioHandlerHolderLike, PlayerAudioHandler, StartMediaService } from '../handler/contract.ts';
import { AudioPlayerType, PlayerNotices, type PlayerNotice } from '../../model/audio.ts';
import { initialPlayerState, playerStateEqualities, type PlayerState } from './player-state.ts';
import type { PlaybackMemory } from './playback-memory.ts';
import { rxSchedulerOf } from './rx-clock.ts';

/** Loads a playlist into the state: loading, then the items or a notice. */
export type LoadTracks = (
  publish: (changes: Changes<PlayerState>) => void,
  playlist: AudioPlaylist,
) => Promise<void>;

/** The cover-art steps, made once per controller for its state and the handler it holds. */
export interface ArtworkSteps {
  /** The default icon in the notification; failures are printed, not passed on. */
  showDefaultArtwork(): Promise<void>;
  sendArtwork(uri: string): Promise<void>;
  updateArtwork(): Promise<void>;
}

export type MakeArtworkSteps = (
  player: { readonly state: PlayerState; publish(changes: Changes<PlayerState>): void },
  handler: () => PlayerAudioHandler | undefined,
) => ArtworkSteps;

export interface PlayerControllerDeps {
  /** The app-wide keeper of the playing handler. */
  readonly holder: AudioHandlerHolderLike;
  readonly startMediaService: StartMediaService;
  readonly loadTracks: LoadTracks;
  /** Clock of the artwork's quiet period and of the screen's sleep timer. */
  readonly clock: Scheduler;
  readonly debugPrint: (message: string) => void;
  readonly artwork: MakeArtworkSteps;
  /** Where the last player stood, so it reopens there; none in tests that do not need it. */
  readonly memory?: PlaybackMemory;
}

/** How long the current item must stay the same before its artwork is looked up. */
export const ARTWORK_QUIET_PERIOD_MS = 1000;

type FollowName = 'activePlayer' | 'handlerValues' | 'playing' | 'duration' | 'position' | 'notices';

const isEmptyNotice = (n: PlayerNotice) => n.title === '' && n.message === '';

export class PlayerController extends StateContainer<PlayerState> {
  readonly playerType: AudioPlayerType = AudioPlayerType.regular;
  /** Set once this screen has started or attached to a handler; until then no handler is "ours". */
  private holder: AudioHandlerHolderLike | undefined;
  private resetting = false;
  private readonly follows = new Map<FollowName, Subscription>();
  // Not among the follows: it outlives close(), so the notification's artwork stays current
  // while playback goes on without this screen.
  private artwork: Subscription | undefined;
  private readonly artworkSteps: ArtworkSteps;
  // Outlives close() too: the place is noted for as long as this player's playback goes on.
  private remembering: Subscription | undefined;
  /** The paused start at the remembered place, while it runs. */
  private restoring: Promise<void> | undefined;

  constructor(
    readonly route: string,
    private readonly activePlayer: ActivePlayerController,
    private readonly deps: PlayerControllerDeps,
  ) {
    super(initialPlayerState, playerStateEqualities);
    this.artworkSteps = deps.artwork(this, () => this.handler);
    if (activePlayer.state.activePlayerId === route)
      void this.attach().catch((e) => this.report('attach', e));
    this.follow(
      'activePlayer',
      new Subscription(activePlayer.subscribe((s) => this.publish({ isActive: s.activePlayerId === route }))),
    );
  }

  get clock(): Scheduler {
    return this.deps.clock;
  }

  private get handler(): PlayerAudioHandler | undefined {
    return this.holder?.handler;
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
    await this.restoring;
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
    const toOne = this.state.loopMode === 'off';
    if (handler) {
      this.detach(
        handler.setRepeatMode(toOne ? AudioServiceRepeatMode.one : AudioServiceRepeatMode.none),
        'setRepeatMode',
      );
    }
    this.publish({ loopMode: toOne ? 'one' : 'off' });
  }

  /**
   * Output volume of this screen's playback (0..1), for the sleep timer's fade. Only while this
   * screen owns playback, so a fade can never reach another player's handler.
   */
  setVolume(volume: number): Promise<void> {
    const handler = this.handler;
    if (!this.state.isActive || !handler?.setVolume) return Promise.resolve();
    return this.detach(handler.setVolume(volume), 'setVolume');
  }

  override close(): void {
    for (const s of this.follows.values()) s.unsubscribe();
    this.follows.clear();
    super.close();
  }

  // ---- starting and following a handler ----

  async startPlaylist(
    route: string,
    index: number,
    items: readonly MediaItem[],
    { paused = false, positionMs = 0 }: { paused?: boolean; positionMs?: number } = {},
  ): Promise<void> {
    this.activePlayer.setActive(this.route);
    this.unfollow('handlerValues');

    const entry = items[index];
    this.publish({
      playingIndex: index,
      speed: 1.0,
      queue: items,
      position: 0,
      playingItem: entry
        ? new MediaItem({
            id: entry.id,
            title: entry.title,
            album: entry.album,
            artist: entry.artist,
            duration: 0,
            playable: true,
          })
        : undefined,
    });

    // Whoever started it, the outgoing handler is stopped and disposed: a handler that is only
    // stopped keeps its engine player for as long as the page lives.
    const outgoing = this.deps.holder.handler;
    if (outgoing) {
      await outgoing.stop();
      await outgoing.customAction('dispose');
    }

    let started: PlayerAudioHandler | undefined;
    try {
      started = await this.deps.startMediaService(this.activePlayer, index, items);
    } catch (error) {
      this.deps.debugPrint(String(error));
      this.publish({ notice: PlayerNotices.handlerStartError, activePlayerStatus: 'error' });
    }

    this.holder = this.deps.holder;
    await this.holder.replace(started);
    this.activePlayer.setActive(route);

    const handler = this.holder.handler;
    if (!handler) {
      this.deps.debugPrint('audioHandler is null, TRY RUNNING IN RELEASE MODE');
      return;
    }

    this.followHandler();
    await this.followPositionAndDuration();

    this.follow(
      'notices',
      handler.notices.subscribe((notice) => {
        // The channel starts out holding the empty notice, which is no problem to report.
        if (isEmptyNotice(notice)) return;
        this.detach(handler.customAction('handleError', { error: notice }), 'handleError');
        this.publish({ notice, activePlayerStatus: 'error' });
      }),
    );

    if (positionMs > 0) await handler.seek(positionMs);
    if (!paused) this.resume();
    this.followPlaying();
    this.cancelArtwork();

    await this.sendDefaultArtwork();
    await this.followArtwork();
  }

  /** For a screen that opens on the player owning playback, and after the end-of-playlist reset. */
  async attach(): Promise<void> {
    this.holder = this.deps.holder;
    this.followHandler();
    this.followPlaying();
    // Following the artwork again (rather than only sending the default) keeps the screen's
    // picture current after a reset or a reopening; it starts by sending the default.
    void this.followArtwork().catch((e) => this.report('followArtwork', e));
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
    this.remembering = this.deps.memory?.follow(
      this.route,
      handler,
      () => this.activePlayer.state.activePlayerId === this.route,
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

  // ---- artwork ----

  private async followArtwork(): Promise<void> {
    this.cancelArtwork();
    await this.sendDefaultArtwork();
    const handler = this.handler;
    if (!handler) return;
    this.cancelArtwork();
    this.artwork = handler.mediaItem
      .pipe(
        distinctUntilChanged(sameMediaItem),
        debounceTime(ARTWORK_QUIET_PERIOD_MS, rxSchedulerOf(this.deps.clock)),
      )
      .subscribe(() => {
        void this.updateArtwork().catch((e) => this.report('updateArtwork', e));
      });
  }

  private cancelArtwork(): void {
    this.artwork?.unsubscribe();
    this.artwork = undefined;
  }

  /** Sends the default music icon to the notification. */
  async sendDefaultArtwork(): Promise<void> {
    await this.artworkSteps.showDefaultArtwork();
  }

  /** Shows a written artwork file in the notification. */
  async sendArtwork(uri: string): Promise<void> {
    await this.artworkSteps.sendArtwork(uri);
  }

  /** Looks up the current item's embedded picture for the screen and the notification. */
  async updateArtwork(): Promise<void> {
    await this.artworkSteps.updateArtwork();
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
