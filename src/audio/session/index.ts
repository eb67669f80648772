export { AudioService, AudioServiceStartError } from './audio-service.ts';
export type { AudioServiceConfig, AudioServiceInitOptions } from './audio-service.ts';
export { BaseAudioHandler } from './base-audio-handler.ts';
export { MediaItem, sameMediaItem } from './media-item.ts';
export type { MediaItemInit } from './media-item.ts';
export {
  AudioProcessingState,
  AudioServiceRepeatMode,
  AudioServiceShuffleMode,
  MediaAction,
  MediaControl,
  PlaybackState,
} from './playback-state.ts';
export type { PlaybackStateInit } from './playback-state.ts';
export { bindMediaSession } from './session-binding.ts';
export type { MediaSessionBinding, MediaSessionBindingOptions } from './session-binding.ts';
