// New versions of the app. The service worker installs a new version in the background; it
// takes over when every window of the old one has closed (the next start), or at once when the
// app applies it, after which the page reloads into it.
import { Workbox } from 'workbox-window';

export interface AppUpdates {
  /**
   * Calls `ready` when a new version is installed and waiting, also when it was already waiting
   * as this run started; `apply` switches to it now and reloads the page.
   */
  onUpdateReady(ready: (apply: () => void) => void): void;
}

/** For builds with no service worker (the dev server) and for tests. */
export const noAppUpdates: AppUpdates = { onUpdateReady: () => {} };

/** Registers the service worker at `scriptUrl` once the page has loaded. */
export function serviceWorkerUpdates(scriptUrl: string, scope: string): AppUpdates {
  if (!('serviceWorker' in navigator)) return noAppUpdates;
  const workbox = new Workbox(scriptUrl, { scope, type: 'classic' });
  const listeners: ((apply: () => void) => void)[] = [];
  let waiting = false;
  const apply = () => {
    workbox.addEventListener('controlling', () => location.reload());
    workbox.messageSkipWaiting();
  };
  workbox.addEventListener('waiting', () => {
    waiting = true;
    for (const listener of listeners) listener(apply);
  });
  // A worker that fails to register leaves the app working online, as it did before.
  workbox.register().catch(() => {});
  return {
    onUpdateReady(ready) {
      listeners.push(ready);
      if (waiting) ready(apply);
    },
  };
}
