// A scripted handler and holder for tests of the player state and screen: the published
// values are plain subjects a test pushes, and every call is recorded.
import { BehaviorSubject, Subject } from 'rxjs';
import type { ActivePlayerController } from '../../src/audio/player/active-player.ts';
import type { MediaItem } from '../../src/platform/media/media-item.ts';
import {
  AudioProcessingState,
  PlaybackState,
  type AudioServiceRepeatMode,
} from '../../src/platform/media/playback-state.ts';
import type {
  AudioHandlerHolderLike,
  PlayerAudioHandler,
  StartMediaService,
} from '../../src/audio/handler/contract.ts';
import type { MakeArtworkSteps } from '../../src/audio/player/player-controller.ts';
import { PlayerNotices, type PlayerNotice } from '../../src/model/audio.ts';

export class FakeHandler implements PlayerAudioHandler {
  readonly playbackState = new BehaviorSubject(new PlaybackState());
  readonly queue: BehaviorSubject<readonly MediaItem[]>;
  readonly mediaItem: BehaviorSubject<MediaItem | null>;
  readonly notices = new BehaviorSubject<PlayerNotice>(PlayerNotices.empty);
  readonly duration = new Subject<number | null>();
  readonly position = new Subject<number>();
  readonly durationStream = this.duration.asObservable();
  readonly positionStream = this.position.asObservable();
  /** Every call, in order, as "name(args)". */
  readonly calls: string[] = [];
  volume = 1;

  constructor(
    queue: readonly MediaItem[] = [],
    index = 0,
    private readonly activePlayer?: ActivePlayerController,
  ) {
    this.queue = new BehaviorSubject(queue);
    this.mediaItem = new BehaviorSubject<MediaItem | null>(queue[index] ?? null);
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
    this.activePlayer?.setActive('stopped');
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
  async setSpeed(speed: number) {
    this.record('setSpeed', speed);
  }
  async setRepeatMode(mode: AudioServiceRepeatMode) {
    this.record('setRepeatMode', mode);
  }
  async setShuffleMode() {}
  async addQueueItem() {}
  async removeQueueItemAt() {}
  async rewind() {}
  async fastForward() {}
  async setVolume(volume: number) {
    this.volume = volume;
  }
  async customAction(name: string, extras?: Readonly<Record<string, unknown>>) {
    this.record('customAction', name, ...(extras ? [extras] : []));
    return undefined;
  }
}

export class FakeHolder implements AudioHandlerHolderLike {
  handler: PlayerAudioHandler | undefined;
  async replace(handler: PlayerAudioHandler | undefined) {
    await this.handler?.stop();
    this.handler = handler;
  }
}

/** A media service that builds FakeHandlers and remembers them; `fail` makes the next start fail. */
export function fakeMediaService() {
  const started: { handler: FakeHandler; index: number; queue: readonly MediaItem[] }[] = [];
  const service = {
    started,
    fail: false,
    start: (async (activePlayer, index, queue) => {
      if (service.fail) throw new Error('the media service did not start');
      const handler = new FakeHandler(queue, index, activePlayer);
      started.push({ handler, index, queue });
      return handler;
    }) as StartMediaService,
    get last(): FakeHandler {
      return started[started.length - 1]!.handler;
    },
  };
  return service;
}

/** Cover-art steps that only count what they were asked to do. */
export function fakeArtwork() {
  const counts = { defaults: 0, updates: 0, sent: [] as string[] };
  const make: MakeArtworkSteps = () => ({
    showDefaultArtwork: async () => {
      counts.defaults++;
    },
    sendArtwork: async (uri) => {
      counts.sent.push(uri);
    },
    updateArtwork: async () => {
      counts.updates++;
    },
  });
  return { make, counts };
}
