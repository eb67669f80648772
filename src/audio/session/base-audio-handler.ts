import { BehaviorSubject, filter, firstValueFrom, map, type Observable } from 'rxjs';
import type { MediaItem } from './media-item.ts';
import {
  AudioProcessingState,
  PlaybackState,
  type AudioServiceRepeatMode,
  type AudioServiceShuffleMode,
} from './playback-state.ts';

/**
 * The object the media session talks to. Its published values (playback state, queue, current
 * item) are what the notification and lock screen show; its operations are what their buttons
 * call. Every operation does nothing here, except stop(); a subclass overrides what it supports.
 */
export class BaseAudioHandler {
  readonly playbackState = new BehaviorSubject<PlaybackState>(new PlaybackState());
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);

  /**
   * Duration (ms) of the current item for the lock screen's seek bar. The item's own duration
   * here; a handler whose items carry none overrides this with what its player knows.
   */
  get durationStream(): Observable<number | null> {
    return this.mediaItem.pipe(map((item) => item?.duration ?? null));
  }

  async prepare(): Promise<void> {}
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async seek(_position: number): Promise<void> {}
  async skipToNext(): Promise<void> {}
  async skipToPrevious(): Promise<void> {}
  async skipToQueueItem(_index: number): Promise<void> {}
  async setSpeed(_speed: number): Promise<void> {}
  async setRepeatMode(_mode: AudioServiceRepeatMode): Promise<void> {}
  async setShuffleMode(_mode: AudioServiceShuffleMode): Promise<void> {}
  async addQueueItem(_item: MediaItem): Promise<void> {}
  async removeQueueItemAt(_index: number): Promise<void> {}
  async rewind(): Promise<void> {}
  async fastForward(): Promise<void> {}
  async customAction(_name: string, _extras?: Readonly<Record<string, unknown>>): Promise<unknown> {
    return undefined;
  }

  /**
   * Publishes processing state idle and waits until the published state shows it. Idle is what
   * ends the media session (the notification goes away).
   */
  async stop(): Promise<void> {
    this.playbackState.next(
      this.playbackState.value.copyWith({ processingState: AudioProcessingState.idle }),
    );
    await firstValueFrom(
      this.playbackState.pipe(filter((s) => s.processingState === AudioProcessingState.idle)),
    );
  }
}
