// Setting the playing track as a system sound: the player screen's entry point.
import type { ActionItem } from '../../model/config/model.ts';
import type { SnackbarMessenger } from '../../ui/common/snackbar.ts';
import { SetAsAction, type SetAsOptions } from '../../screens/player/SetAsAction.tsx';
import { soundSetter, type PlayingTrackSource, type SoundSetter } from './sound-setter.ts';

export { SetAsAction, setAsEntries, type SetAsOptions } from '../../screens/player/SetAsAction.tsx';
export { RINGTONE_KINDS, _RingtoneKind } from './ringtone-kind.ts';
export {
  SoundSetter,
  soundSetter,
  type PlayingTrackSource,
  type SetAsContext,
  type SoundSetterServices,
} from './sound-setter.ts';

/** The player screen's set-as action; results go to the screen's messenger. */
export function setAsActionFor(
  options: SetAsOptions,
  player: PlayingTrackSource,
  messenger: SnackbarMessenger,
  setter: SoundSetter = soundSetter(),
): ActionItem {
  return SetAsAction(options, (kind) => void setter.setAsSound({ player, messenger }, kind));
}
