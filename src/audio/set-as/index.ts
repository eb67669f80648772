// Setting the playing track as a system sound.
export { RINGTONE_KINDS, _RingtoneKind } from './ringtone-kind.ts';
export {
  SoundSetter,
  type PlayingTrackSource,
  type SetAsContext,
  type SetAsMessenger,
  type SoundSetterServices,
} from './sound-setter.ts';
