// Where the "Set as..." action joins the player's app bar.
import type { ActionItem, AudioPlayerConfig } from '../../core/config/model.ts';
import type { SnackbarMessenger } from '../../screens/common/snackbar.ts';
import type { PlayerController } from './player-controller.ts';

/**
 * The set-as action of a screen whose tracks are loaded. It gets the controller rather than a
 * state, so that choosing an entry reads the track playing at that moment, and the screen's
 * messenger for its results. No action yet: the set-as work plugs in here.
 */
export function setAsActionFor(
  _config: AudioPlayerConfig,
  _controller: PlayerController,
  _messenger: SnackbarMessenger,
): ActionItem | undefined {
  return undefined;
}
