export type {
  AudioHandlerHolderLike,
  HandlerScope,
  PlayerAudioHandler,
  StartMediaService,
} from './contract.ts';
export { AudioHandlerHolder } from './audio-handler-holder.ts';
export {
  BackgroundAudioHandler,
  GAPLESS_JOINS,
  MAX_START_RETRIES,
  SEEK_STEP_MS,
} from './background-audio-handler.ts';
export type {
  ActivePlayerSink,
  BackgroundAudioHandlerOptions,
  TrackJoinSettings,
} from './background-audio-handler.ts';
export { mediaServiceConfig, startMediaService } from './media-service.ts';
export type { MediaServiceOptions } from './media-service.ts';
