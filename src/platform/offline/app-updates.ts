// New versions of the app. The service worker installs a new version in the background; it
// takes over when every window of the old one has closed (the next start), or at once when the
// app applies it, after which the page reloads into it.
import { OFFLINE_CHECK, type OfflineCheckAnswer } from './offline-check.ts';

export interface AppUpdates {
  /**
   * Calls `ready` when a new version is installed and waiting, also when it was already waiting
   * as this run started; `apply` switches to it now and reloads the page.
   */
  onUpdateReady(ready: (apply: () => void) => void): void;
  /**
   * Calls `run` once more of this version's code can be fetched without downloading it a second
   * time: at once when an installed version already serves the page (or none ever will), and on
   * a first visit once the install, which fetches all of it, has taken the page or has failed.
   */
  whenCodeCached(run: () => void): void;
  /**
   * Calls `unavailable` when offline use cannot be set up: the install failed (no room to keep
   * the app, for one), or what a returning start found missing could not be fetched again.
   */
  onOfflineUnavailable(unavailable: () => void): void;
}

/** How long Reload waits for the new version to take the page before leaving it anyway. */
const RELOAD_ANYWAY_MS = 3000;

/** For builds with no service worker (the dev server) and for tests. */
export const noAppUpdates: AppUpdates = {
  onUpdateReady: () => {},
  whenCodeCached: (run) => run(),
  onOfflineUnavailable: () => {},
};

/**
 * Registers the service worker at `scriptUrl` once the page has loaded. The registration code
 * loads then too, so that it is no part of the first screen's.
 */
export function serviceWorkerUpdates(scriptUrl: string, scope: string): AppUpdates {
  if (!('serviceWorker' in navigator)) return noAppUpdates;
  const listeners: ((apply: () => void) => void)[] = [];
  let waiting: (() => void) | undefined;
  const unavailableListeners: (() => void)[] = [];
  let unavailable = false;
  const offlineUnavailable = () => {
    if (unavailable) return;
    unavailable = true;
    for (const listener of unavailableListeners) listener();
  };
  let codeIsCached!: () => void;
  const codeCached = new Promise<void>((resolve) => (codeIsCached = resolve));
  // A first install takes the page as soon as it is active (the worker claims its clients).
  if (navigator.serviceWorker.controller) codeIsCached();
  else navigator.serviceWorker.addEventListener('controllerchange', codeIsCached, { once: true });
  const start = async () => {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(scriptUrl, { scope, type: 'classic' });
    // An install that fails (a file of the version could not be fetched or kept) takes nothing.
    // With no version serving the page, that leaves the app without offline use; an update
    // that fails leaves the version that serves it.
    workbox.addEventListener('redundant', () => {
      codeIsCached();
      if (!navigator.serviceWorker.controller) offlineUnavailable();
    });
    const apply = () => {
      workbox.addEventListener('controlling', () => location.reload());
      workbox.messageSkipWaiting();
      // The new version waits until the old one has finished what it was doing for this page
      // (code being fetched at that moment can hold it up for good). Leaving the page ends that
      // work, so the page goes anyway after a moment and comes back under the new version.
      setTimeout(() => location.reload(), RELOAD_ANYWAY_MS);
    };
    workbox.addEventListener('waiting', () => {
      waiting = apply;
      for (const listener of listeners) listener(apply);
    });
    await workbox.register({ immediate: true });
  };
  const checkKept = async () => {
    const controller = navigator.serviceWorker.controller;
    if (!controller) return;
    // A new version on its way keeps its own files; asking the old one to work meanwhile would
    // only hold up the change-over.
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.installing || registration?.waiting) return;
    // What the browser cleared, or a page deleted, since the version was installed is fetched
    // again now, while the network is there, rather than found missing once it is not.
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<OfflineCheckAnswer>) => {
      if (!event.data.ready) offlineUnavailable();
    };
    controller.postMessage({ type: OFFLINE_CHECK }, [channel.port2]);
  };
  const begin = () => {
    // A worker that fails to register leaves the app working online, as it did before.
    start().catch(codeIsCached);
    checkKept().catch(() => undefined);
  };
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
  return {
    onUpdateReady(listener) {
      listeners.push(listener);
      if (waiting) listener(waiting);
    },
    whenCodeCached(run) {
      void codeCached.then(run);
    },
    onOfflineUnavailable(listener) {
      unavailableListeners.push(listener);
      if (unavailable) listener();
    },
  };
}
