export type {
  AudioHandlerHolderLike,
  HandlerScope,
  PlayerAudioHandler,
  StartMediaService,
} from '../session/contract.ts';
export { AudioHandlerHolder } from './audio-handler-holder.ts';
export type { AudioHandlerHolderOptions } from './audio-handler-holder.ts';
export { BackgroundAudioHandler, MAX_START_RETRIES, SEEK_STEP_MS } from './background-audio-handler.ts';
export type { BackgroundAudioHandlerOptions } from './background-audio-handler.ts';
export { mediaServiceConfig, startMediaService } from './media-service.ts';
export type { MediaServiceOptions } from './media-service.ts';
