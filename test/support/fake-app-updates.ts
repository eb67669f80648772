// App updates a test announces by hand, counting how often the app applied one.
import type { AppUpdates } from '../../src/platform/offline/app-updates.ts';

export class ManualAppUpdates implements AppUpdates {
  applied = 0;
  private readonly listeners: ((apply: () => void) => void)[] = [];
  private readonly unavailableListeners: (() => void)[] = [];

  onUpdateReady(ready: (apply: () => void) => void): void {
    this.listeners.push(ready);
  }

  /** As with no service worker: nothing to wait for. */
  whenCodeCached(run: () => void): void {
    run();
  }

  onOfflineUnavailable(unavailable: () => void): void {
    this.unavailableListeners.push(unavailable);
  }

  /** Offline use could not be set up. */
  failOffline(): void {
    for (const listener of this.unavailableListeners) listener();
  }

  /** A new version is installed and waiting. */
  announce(): void {
    for (const listener of this.listeners) listener(() => void this.applied++);
  }
}
