// Interstitials between screens. A navigation to a screen that has the interstitial placement
// is taken over when the minimum interval since the last interstitial has passed, a unit is
// loaded and the reporting service allows ads; the screen opens when the ad goes away.
import { INTERSTITIAL_PLACEMENT, type AnyActivityConfig } from '../../model/config/model.ts';
import { interstitialImpressionEvent } from '../analytics/event-catalogue.ts';
import type { InterstitialAd } from '../../platform/ads/ad-sdk.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import type { NavigationListener } from '../../navigation/navigation-tracker.ts';
import type { EventLogger } from '../analytics/event-logger.ts';
import type { InterstitialOwner, InterstitialUnit } from './ad-units.ts';

/** What the controller needs of the reporting service. */
export interface InterstitialReporting {
  readonly adsEnabled: boolean;
  reportInterstitialImpression(): Promise<void>;
}

export interface InterstitialControllerDeps {
  readonly clock: Scheduler;
  readonly events: EventLogger;
  readonly print: (line: string) => void;
  /** The reporting service, once start-up has made it. */
  readonly reporting: () => InterstitialReporting | undefined;
}

export class InterstitialController implements NavigationListener, InterstitialOwner {
  readonly units: InterstitialUnit[] = [];
  /** Minimum time between the starts of two interstitials; the reporting service may change it. */
  intervalMs = 0;
  /** When the last interstitial was started; 0: never. */
  lastShownMs = 0;
  lastShownUnit: InterstitialUnit | null = null;
  /** The navigation to perform when the interstitial on screen goes away. */
  pendingContinuation: (() => void) | null = null;

  constructor(private readonly deps: InterstitialControllerDeps) {}

  interceptNavigation(target: AnyActivityConfig, continueNavigation: () => void): boolean {
    // Every unit is a candidate on a screen with the placement, none elsewhere.
    if (this.units.length === 0 || !target.interstitialPlacements.includes(INTERSTITIAL_PLACEMENT))
      return false;
    const candidates = this.units;
    const now = this.deps.clock.now();
    this.pendingContinuation = null;
    if (this.lastShownMs !== 0 && now - this.lastShownMs < this.intervalMs) return false;

    // Prefer a loaded unit other than last time's; reuse that one only when it is all there is.
    let fallback: InterstitialUnit | null = null;
    for (const unit of candidates) {
      // Too late for this navigation, but ready for a later one.
      if (!unit.loading && !unit.loaded) unit.load();
      if (!unit.loaded) continue;
      if (!this.adsEnabled) continue;
      if (unit !== this.lastShownUnit) {
        this.start(unit, now, continueNavigation);
        return true;
      }
      fallback = unit;
    }
    if (!fallback) return false;
    this.start(fallback, now, continueNavigation);
    return true;
  }

  onNavigated(): void {}

  onImpression(ad: InterstitialAd): void {
    const { eventId, parameters } = interstitialImpressionEvent;
    void this.deps.events.logEvent(eventId, parameters);
    // A test ad earned nothing: the reporting service would count it as a real impression.
    if (!ad.isTestAd) void this.deps.reporting()?.reportInterstitialImpression();
    const adapter = ad.responseInfo?.mediationAdapterClassName ?? 'null';
    this.deps.print(`Admob interstitial imp ${String(ad)} loaded: ${adapter}`);
  }

  onFullScreenGone(): void {
    const proceed = this.pendingContinuation;
    this.pendingContinuation = null;
    proceed?.();
  }

  private get adsEnabled(): boolean {
    // Before the reporting service exists its switch has its start value.
    return this.deps.reporting()?.adsEnabled ?? true;
  }

  private start(unit: InterstitialUnit, now: number, continueNavigation: () => void): void {
    this.pendingContinuation = continueNavigation;
    this.lastShownMs = now;
    this.lastShownUnit = unit;
    unit.show();
  }
}
