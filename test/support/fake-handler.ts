// A scripted handler and holder for tests of the player state and screen: the published
// values are plain subjects a test pushes, and every call is recorded.
import { BehaviorSubject, Subject, type Observer, type Subscription } from 'rxjs';
import { AudioHandlerHolder } from '../../src/audio/handler/audio-handler-holder.ts';
import type { MediaItem } from '../../src/audio/session/media-item.ts';
import {
  AudioProcessingState,
  PlaybackState,
  type AudioServiceRepeatMode,
} from '../../src/audio/session/playback-state.ts';
import type {
  HandlerCommand,
  HandlerStopSink,
  PlayerAudioHandler,
  StartMediaService,
} from '../../src/audio/session/contract.ts';
import { Playback, type MakePlaybackArtwork } from '../../src/audio/player/playback.ts';
import type { Scheduler } from '../../src/platform/clock/scheduler.ts';
import { PlayerNotices, type PlaybackFailureCause, type PlayerNotice } from '../../src/model/audio.ts';

type AnyObserver<T> = Partial<Observer<T>> | ((value: T) => void) | null;

/** Counts `subscription` on `counter` for as long as it lasts. */
function counted(counter: { listeners: number }, subscription: Subscription): Subscription {
  counter.listeners++;
  subscription.add(() => counter.listeners--);
  return subscription;
}

/** A value holder that knows how many listen to it. */
export class CountedSubject<T> extends BehaviorSubject<T> {
  listeners = 0;

  override subscribe(observer?: AnyObserver<T>): Subscription {
    return counted(this, super.subscribe(observer ?? undefined));
  }
}

class CountedStream<T> extends Subject<T> {
  listeners = 0;

  override subscribe(observer?: AnyObserver<T>): Subscription {
    return counted(this, super.subscribe(observer ?? undefined));
  }
}

export class FakeHandler implements PlayerAudioHandler {
  readonly playbackState = new CountedSubject(new PlaybackState());
  readonly queue: CountedSubject<readonly MediaItem[]>;
  readonly mediaItem: CountedSubject<MediaItem | null>;
  readonly notices = new CountedSubject<PlayerNotice>(PlayerNotices.empty);
  readonly failureCauses = new CountedStream<PlaybackFailureCause>();
  readonly duration = new CountedStream<number | null>();
  readonly position = new CountedStream<number>();
  readonly durationStream = this.duration.asObservable();
  readonly positionStream = this.position.asObservable();
  /** Every call, in order, as "name(args)". */
  readonly calls: string[] = [];
  volume = 1;

  constructor(
    queue: readonly MediaItem[] = [],
    index = 0,
    private readonly stops?: HandlerStopSink,
  ) {
    this.queue = new CountedSubject(queue);
    this.mediaItem = new CountedSubject<MediaItem | null>(queue[index] ?? null);
  }

  /** How many listen to what this handler publishes, altogether. */
  get listeners(): number {
    return [
      this.playbackState,
      this.queue,
      this.mediaItem,
      this.notices,
      this.failureCauses,
      this.duration,
      this.position,
    ].reduce((n, subject) => n + subject.listeners, 0);
  }

  /** Publishes a playback state with the given fields changed. */
  report(changes: ConstructorParameters<typeof PlaybackState>[0]): void {
    this.playbackState.next(this.playbackState.value.copyWith(changes ?? {}));
  }

  /** Moves the current item to queue entry `index`, as the engine would on a skip. */
  moveTo(index: number): void {
    this.mediaItem.next(this.queue.value[index] ?? null);
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  }

  async play() {
    this.record('play');
    this.report({ playing: true, processingState: AudioProcessingState.ready });
  }
  async pause() {
    this.record('pause');
    this.report({ playing: false });
  }
  async stop() {
    this.record('stop');
    this.stops?.handlerStopped(this);
    this.report({ playing: false, processingState: AudioProcessingState.idle });
  }
  async seek(position: number) {
    this.record('seek', position);
  }
  async skipToNext() {
    this.record('skipToNext');
  }
  async skipToPrevious() {
    this.record('skipToPrevious');
  }
  async skipToQueueItem(index: number) {
    this.record('skipToQueueItem', index);
    this.moveTo(index);
  }
  // Like the real handler, it publishes what the engine now does.
  async setSpeed(speed: number) {
    this.record('setSpeed', speed);
    this.report({ speed });
  }
  async setRepeatMode(mode: AudioServiceRepeatMode) {
    this.record('setRepeatMode', mode);
    this.report({ repeatMode: mode === 'group' ? 'all' : mode });
  }
  async setShuffleMode() {}
  async addQueueItem() {}
  async removeQueueItemAt() {}
  async rewind() {}
  async fastForward() {}
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async command(command: HandlerCommand) {
    const { action, ...payload } = command;
    this.record('command', action, ...(Object.keys(payload).length > 0 ? [payload] : []));
  }
}

/**
 * The app's own holder over a media service of fakes (the one that starts the handlers), keeping
 * every playback it makes in `playbacks`.
 */
export function testHolder(
  startService: StartMediaService,
  startPlayback?: (handler: PlayerAudioHandler) => Playback,
): AudioHandlerHolder<Playback> & { readonly playbacks: readonly Playback[] } {
  const playbacks: Playback[] = [];
  const holder = new AudioHandlerHolder<Playback>({
    startService,
    ...(startPlayback
      ? {
          startPlayback: (handler: PlayerAudioHandler) => {
            const playback = startPlayback(handler);
            playbacks.push(playback);
            return playback;
          },
        }
      : {}),
  });
  return Object.assign(holder, { playbacks });
}

/** A media service that builds FakeHandlers and remembers them; `fail` makes the next start fail. */
export function fakeMediaService() {
  const started: { handler: FakeHandler; index: number; queue: readonly MediaItem[] }[] = [];
  const service = {
    started,
    fail: false,
    start: (async (stops, index, queue) => {
      if (service.fail) throw new Error('the media service did not start');
      const handler = new FakeHandler(queue, index, stops);
      started.push({ handler, index, queue });
      return handler;
    }) as StartMediaService,
    get last(): FakeHandler {
      return started[started.length - 1]!.handler;
    },
  };
  return service;
}

/** Artwork steps that only count what they were asked to do, and the playbacks that run them. */
export function fakePlaybacks(clock: Scheduler) {
  const counts = { changes: 0, updates: 0 };
  const artwork: MakePlaybackArtwork = () => ({
    itemChanged: async () => {
      counts.changes++;
    },
    updateArtwork: async () => {
      counts.updates++;
    },
  });
  const start = (handler: PlayerAudioHandler) => new Playback(handler, { clock, artwork, log: () => {} });
  return { start, artwork, counts };
}
