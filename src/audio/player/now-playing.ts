// What plays, for the screens other than its player's: the current track, whether it plays, and
// its cover. It follows the held handler and its playback, the same values the player screen's
// state follows, so the two never disagree.
import { Subscription, type Observable } from 'rxjs';
import { AudioProcessingState } from '../session/playback-state.ts';
import type { HeldPlayback } from '../session/contract.ts';
import { StateContainer } from '../../state/state-container.ts';
import type { Playback } from './playback.ts';

export interface NowPlayingState {
  /** The route of the player whose handler is held; null while none is. */
  readonly route: string | null;
  /** The current track's title; null while there is no current track. */
  readonly title: string | null;
  readonly playing: boolean;
  /** Loading or buffering: Play has been pressed and the music has not come yet. */
  readonly waiting: boolean;
  /** The current track's cover, once found; null for the placeholder. */
  readonly cover: Uint8Array | null;
}

const NOTHING: NowPlayingState = { route: null, title: null, playing: false, waiting: false, cover: null };

export class NowPlaying extends StateContainer<NowPlayingState> {
  private held: HeldPlayback<Playback> | null = null;
  private following = new Subscription();

  constructor(held: Observable<HeldPlayback<Playback> | null>) {
    // Pictures are compared by identity: a new cover is a new array.
    super(NOTHING, { cover: (a, b) => a === b });
    held.subscribe((next) => this.follow(next));
  }

  /** Plays or pauses the held handler, as the player screen's button does. */
  async toggle(): Promise<void> {
    const handler = this.held?.handler;
    if (!handler) return;
    await (handler.playbackState.value.playing ? handler.pause() : handler.play());
  }

  private follow(held: HeldPlayback<Playback> | null): void {
    this.following.unsubscribe();
    this.following = new Subscription();
    this.held = held;
    if (!held) {
      this.publish(NOTHING);
      return;
    }
    const { handler, playback } = held;
    this.publish({ ...NOTHING, route: held.route });
    this.following.add(
      handler.mediaItem.subscribe((item) => this.publish({ ...this.state, title: item?.title ?? null })),
    );
    this.following.add(
      handler.playbackState.subscribe((s) =>
        this.publish({
          playing: s.playing,
          waiting:
            s.playing &&
            (s.processingState === AudioProcessingState.loading ||
              s.processingState === AudioProcessingState.buffering),
        }),
      ),
    );
    if (playback) {
      const coverOf = (s: Playback['artwork']['state']) =>
        s.activePlayerStatus === 'imageChanged' ? (s.image ?? null) : null;
      const showCover = (s: Playback['artwork']['state']) => {
        // A notice leaves what was shown; only the artwork's own steps change the picture.
        if (s.activePlayerStatus === 'error') return;
        this.publish({ ...this.state, cover: coverOf(s) });
      };
      showCover(playback.artwork.state);
      this.following.add(playback.artwork.subscribe(showCover));
    }
  }
}
