// What belongs to the playback of one handler rather than to any screen: the artwork that follows
// its current item, and its sleep timer. Playback goes on when the player screen is left, so both
// must too: the lock screen keeps showing each track's own cover, and music set to stop in
// fifteen minutes stops. The app's handler holder makes one of these for each handler it takes
// and ends it when it lets go; a screen attaches to it and reads it, however often it opens.
import { debounceTime, distinctUntilChanged, filter, map, Subscription, tap } from 'rxjs';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import { sameMediaItem, type MediaItem } from '../session/media-item.ts';
import { AudioProcessingState } from '../session/playback-state.ts';
import { StateContainer } from '../../state/state-container.ts';
import type { ActivePlayerStatus } from '../../model/audio.ts';
import type { PlayerArtworkHost } from '../artwork/player-artwork.ts';
import type { HandlerScope, PlayerAudioHandler } from '../session/contract.ts';
import { rxSchedulerOf } from './rx-clock.ts';
import { SleepTimer, type SleepTimerTarget } from './sleep-timer.ts';

/** How long the current item must stay the same before its artwork is looked up. */
export const ARTWORK_QUIET_PERIOD_MS = 1000;

/** The artwork steps the playback runs for its current item. */
export interface PlaybackArtworkSteps {
  /** At once, at every change of the current item. */
  itemChanged(): Promise<void>;
  /** Once the current item has stayed the same for the quiet period. */
  updateArtwork(): Promise<void>;
}

export type MakePlaybackArtwork = (host: PlayerArtworkHost) => PlaybackArtworkSteps;

export interface PlaybackDeps {
  /** Clock of the artwork's quiet period and of the sleep timer. */
  readonly clock: Scheduler;
  readonly artwork: MakePlaybackArtwork;
  /** Where failures nobody waits for are printed. */
  readonly log: (message: string) => void;
}

/** How far the current item's artwork has got, and its picture (the last one found). */
export interface PlaybackArtworkState {
  readonly activePlayerStatus: ActivePlayerStatus;
  readonly image: Uint8Array | undefined;
}

export interface SleepTimerState {
  readonly running: boolean;
  /** What is left of the countdown, or the time picked for the next one. */
  readonly remainingMs: number;
}

/** The sleep timer of one playback, published so a screen can show it while it counts down. */
export class PlaybackSleepTimer extends StateContainer<SleepTimerState> {
  private readonly timer: SleepTimer;

  constructor(clock: Scheduler, target: SleepTimerTarget) {
    super({ running: false, remainingMs: 0 });
    this.timer = new SleepTimer(clock, target, () => this.show());
  }

  /** The picker's value; kept across cancels so the next start begins from it. */
  setRemaining(ms: number): void {
    this.timer.setRemaining(ms);
    this.show();
  }

  start(): void {
    this.timer.start();
  }

  cancel(): void {
    this.timer.cancel();
  }

  /** Nothing more runs, and a fade under way is undone. */
  end(): void {
    this.timer.dispose();
    this.show();
    this.close();
  }

  private show(): void {
    this.publish({ running: this.timer.running, remainingMs: this.timer.remainingMs });
  }
}

export class Playback implements HandlerScope {
  readonly artwork = new StateContainer<PlaybackArtworkState>({
    activePlayerStatus: 'initial',
    image: undefined,
  });
  readonly sleepTimer: PlaybackSleepTimer;
  private readonly subscriptions = new Subscription();
  private ended = false;

  constructor(
    readonly handler: PlayerAudioHandler,
    deps: PlaybackDeps,
  ) {
    const { clock, log } = deps;
    const detach = (what: string, work: Promise<unknown>) =>
      void work.catch((error: unknown) => log(`${what} failed: ${String(error)}`));

    const steps = deps.artwork({
      state: () => ({ playingItem: handler.mediaItem.value ?? undefined }),
      publish: (changes) => this.artwork.publish(changes),
      // Work still under way when the playback ends reaches nobody's notification.
      handler: () => (this.ended ? undefined : handler),
    });
    // One follower per handler: the change is shown at once, the picture looked up once the
    // item has stayed for the quiet period (a quick run of skips reads one picture, the last).
    // Items with the same id are the same item, so the handler putting artwork on it is no change.
    this.subscriptions.add(
      handler.mediaItem
        .pipe(
          filter((item): item is MediaItem => item !== null),
          distinctUntilChanged(sameMediaItem),
          tap(() => detach('Showing the artwork change', steps.itemChanged())),
          debounceTime(ARTWORK_QUIET_PERIOD_MS, rxSchedulerOf(clock)),
        )
        .subscribe(() => detach('updateArtwork', steps.updateArtwork())),
    );

    this.sleepTimer = new PlaybackSleepTimer(clock, {
      pause: () =>
        handler.pause().catch((error: unknown) => log(`Sleep timer pause failed: ${String(error)}`)),
      setVolume: async (volume) => {
        await handler
          .setVolume?.(volume)
          .catch((error: unknown) => log(`Sleep timer fade failed: ${String(error)}`));
      },
    });
    // A stop ends the countdown: idle after anything else is the end of this playback's session.
    let started = false;
    this.subscriptions.add(
      handler.playbackState
        .pipe(
          map((s) => s.processingState === AudioProcessingState.idle),
          distinctUntilChanged(),
        )
        .subscribe((idle) => {
          if (!idle) started = true;
          else if (started) this.sleepTimer.cancel();
        }),
    );
  }

  get isEnded(): boolean {
    return this.ended;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.subscriptions.unsubscribe();
    this.sleepTimer.end();
    this.artwork.close();
  }
}
