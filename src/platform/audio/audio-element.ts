import { playKeptStreams } from './kept-streams.ts';

/**
 * The part of HTMLAudioElement the playback engine uses: the engine's port to an audio element.
 * Typing the engine against this (rather than the DOM type) lets unit tests hand it scripted
 * elements, and a native shell its own player.
 */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  playbackRate: number;
  /** Survives a new src, which resets playbackRate to it. */
  defaultPlaybackRate: number;
  loop: boolean;
  /** Output gain, 0 to 1. */
  volume: number;
  preload: '' | 'none' | 'metadata' | 'auto';
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly buffered: TimeRangesLike;
  readonly error: MediaErrorLike | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: 'src'): void;
  addEventListener(type: AudioElementEvent, listener: () => void): void;
  removeEventListener(type: AudioElementEvent, listener: () => void): void;
}

export interface TimeRangesLike {
  readonly length: number;
  start(index: number): number;
  end(index: number): number;
}

export interface MediaErrorLike {
  readonly code: number;
  readonly message: string;
}

export type AudioElementEvent =
  | 'loadedmetadata'
  | 'durationchange'
  | 'canplay'
  | 'playing'
  | 'waiting'
  | 'stalled'
  | 'seeking'
  | 'seeked'
  | 'timeupdate'
  | 'progress'
  | 'ended'
  | 'error';

export type AudioElementFactory = () => AudioElementLike;

/** HTMLMediaElement.readyState values the engine distinguishes. */
export const ReadyState = { nothing: 0, metadata: 1, currentData: 2, futureData: 3, enoughData: 4 } as const;

/** MediaError.code values. */
export const MediaErrorCode = { aborted: 1, network: 2, decode: 3, srcNotSupported: 4 } as const;

export const browserAudioElementFactory: AudioElementFactory = () => {
  const element = document.createElement('audio');
  // The pitch stays where it is when the speed changes, as listeners of speech expect.
  element.preservesPitch = true;
  playKeptStreams(element);
  return element;
};
