// Banner ads for the scaffold's slot: each time a screen with the banner placement is shown (on
// top of the stack) its slot gets a new banner from a unit picked at random, in its strip under
// the content, and frees it once the screen is covered or gone.
import { BANNER_PLACEMENT, type ActivityConfig } from '../../model/config/model.ts';
import { BANNER_AD_SIZE, DEFAULT_AD_REQUEST, type AdSdk, type AdView } from '../../platform/ads/ad-sdk.ts';
import type { NavigationListener } from '../../navigation/navigation-tracker.ts';
import { bannerImpressionEvent } from '../analytics/event-catalogue.ts';
import type { EventLogger } from '../analytics/event-logger.ts';
import type { AdMobBannerUnit } from './ad-units.ts';

export interface BannerController {
  /**
   * Whether any screen gets a banner: without one no screen reserves the strip. The page drawn
   * at build time reserves it from the same answer, so the app takes that page over as it is.
   */
  readonly servesBanners: boolean;
  /** Whether a screen of this activity gets a banner: its slot keeps the strip for one. */
  hasBanner(activity: ActivityConfig): boolean;
  /** A freshly created 320 x 50 banner, loading, or nothing; its slot disposes of it. */
  buildBanner(activity: ActivityConfig): BannerView | null;
}

export interface BannerView {
  /** What the slot draws in its 320 x 50 box: empty until the ad has loaded. */
  readonly view: AdView;
  /** Frees the ad: it is no longer on any screen. */
  dispose(): void;
}

export interface BannerControllerDeps {
  /** None when the build shows no ads: then no unit is ever registered. */
  readonly sdk: AdSdk | null;
  readonly events: EventLogger;
  readonly print: (line: string) => void;
  /** In [0, 1); shuffles the units. */
  readonly random: () => number;
}

/** A uniformly shuffled copy (Fisher-Yates). */
export function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

export class BannerUnitsController implements BannerController, NavigationListener {
  readonly units: AdMobBannerUnit[] = [];

  constructor(private readonly deps: BannerControllerDeps) {}

  get servesBanners(): boolean {
    return this.deps.sdk !== null && this.units.length > 0;
  }

  hasBanner(activity: ActivityConfig): boolean {
    return this.servesBanners && activity.bannerPlacements.includes(BANNER_PLACEMENT);
  }

  buildBanner(activity: ActivityConfig): BannerView | null {
    const { sdk, events, print } = this.deps;
    if (!sdk || !this.hasBanner(activity)) return null;
    const unit = shuffled(this.units, this.deps.random)[0]!;
    const banner = sdk.createBanner({
      adUnitId: unit.adUnitId,
      size: BANNER_AD_SIZE,
      request: DEFAULT_AD_REQUEST,
      listener: {
        onAdImpression: (ad) => {
          void events.logEvent(bannerImpressionEvent.eventId, bannerImpressionEvent.parameters);
          print(
            `Admob banner imp ${String(ad)} loaded: ${ad.responseInfo?.mediationAdapterClassName ?? 'null'}`,
          );
        },
      },
    });
    banner.load();
    // The scaffold's slot puts the view in its 320 x 50 box, in the strip under its top line.
    return { view: banner.view, dispose: () => void banner.dispose() };
  }

  interceptNavigation(): boolean {
    return false;
  }

  onNavigated(): void {}
}
