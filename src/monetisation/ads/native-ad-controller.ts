// Native ads for the dashboard's ad card. The ads SDK has no native format, so a configured
// native unit is held but serves nothing, and the card shows only its frame and image.
import type { ReactNode } from 'react';
import type { DashboardConfig } from '../../model/config/model.ts';
import type { NativeAdUnitSlot } from './ad-units.ts';

export interface NativeAdController {
  /** The native ad view for a dashboard, or nothing. */
  nativeAdFor(dashboard: DashboardConfig): ReactNode | null;
}

export class NativeUnitsController implements NativeAdController {
  readonly units: NativeAdUnitSlot[] = [];

  /** Nothing, whatever the units and placements: there is no native format to build from. */
  nativeAdFor(_dashboard: DashboardConfig): ReactNode | null {
    return null;
  }
}
