export { MediaErrorCode, ReadyState, browserAudioElementFactory } from './audio-element.ts';
export type {
  AudioElementEvent,
  AudioElementFactory,
  AudioElementLike,
  MediaErrorLike,
  TimeRangesLike,
} from './audio-element.ts';
export type {
  AttachedMediaSource,
  EnginePorts,
  FetchPort,
  MediaSourceLike,
  MediaSourcePort,
  ResponseLike,
  SourceBufferLike,
} from './engine-ports.ts';
export { webEnginePorts, webMediaSource } from './web-engine-ports.ts';
