// A new version installed in the background is offered in a snack bar: "Reload" switches to it
// now; otherwise it takes over at the next start. Offered once a run. Offline use that cannot be
// set up is told the same way, once a run.
import type { AppUpdates } from '../platform/offline/app-updates.ts';
import { OFFLINE_UNAVAILABLE_TEXT } from '../platform/offline/offline-check.ts';
import type { NavigatorKey } from './app-shell.tsx';

export const UPDATE_READY_TEXT = 'An update is ready.';
export const UPDATE_ACTION_LABEL = 'Reload';

export function startUpdateNotice(updates: AppUpdates, key: Pick<NavigatorKey, 'showSnackbar'>): void {
  let offered = false;
  updates.onUpdateReady((apply) => {
    if (offered) return;
    offered = true;
    key.showSnackbar(UPDATE_READY_TEXT, { action: { label: UPDATE_ACTION_LABEL, run: apply } });
  });
  updates.onOfflineUnavailable(() => key.showSnackbar(OFFLINE_UNAVAILABLE_TEXT));
}
