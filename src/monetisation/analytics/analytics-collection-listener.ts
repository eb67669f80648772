// Keeps the stored analytics-collection switch. It never takes a move over and nothing reads the
// flag yet, so it changes nothing the user sees; it is the last listener of the tracker.
import type { AnyActivityConfig } from '../../model/config/model.ts';
import type { NavigationListener } from '../../navigation/navigation-tracker.ts';
import type { PreferenceStore } from '../../platform/preferences/preferences.ts';

export const ANALYTICS_ENABLED_KEY = 'FIREBASE_ANALYTICS_ENABLED';

export interface AnalyticsCollectionListenerDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly print: (line: string) => void;
}

export class AnalyticsCollectionListener implements NavigationListener {
  private enabled = true;
  /** Settles once the stored switch has been read (or found unreadable). */
  readonly ready: Promise<void>;

  constructor(deps: AnalyticsCollectionListenerDeps) {
    this.ready = this.read(deps);
  }

  get collectionEnabled(): boolean {
    return this.enabled;
  }

  interceptNavigation(_target: AnyActivityConfig, _proceed: () => void): boolean {
    return false;
  }

  onNavigated(_target: AnyActivityConfig): void {}

  private async read(deps: AnalyticsCollectionListenerDeps): Promise<void> {
    try {
      const store = await deps.preferences();
      this.enabled = (await store.getBool(ANALYTICS_ENABLED_KEY)) ?? true;
    } catch (error) {
      // A value of another type, or a store that cannot be read: collection stays on.
      deps.print(`${ANALYTICS_ENABLED_KEY} unreadable, collection stays on: ${String(error)}`);
    }
  }
}
