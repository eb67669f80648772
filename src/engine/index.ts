export { AudioPlayer, MAX_SPEED, MIN_SPEED, STALLED_ERROR_CODE } from './audio-player.ts';
export type { AudioPlayerOptions } from './audio-player.ts';
export type { SetSourceOptions } from './engine-player.ts';
export { CachingUriAudioSource, ConcatenatingAudioSource, UriAudioSource } from './sources.ts';
export type { AudioSource, IndexedAudioSource, SourceChange } from './sources.ts';
export { AudioInterruptedError, LoopMode, PlaybackException, ProcessingState } from './types.ts';
export type { PlaybackEvent, SequenceState } from './types.ts';
export { GAPLESS_JOINS, playerFactory } from './player-factory.ts';
export type { EnginePlayer, PlayerFactory, TrackJoinSettings } from './player-factory.ts';
