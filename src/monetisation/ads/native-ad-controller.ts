// Native ads for the dashboard's ad card. The ad work registers native units here; until a unit
// is registered the controller has no ad to give and the card shows only its image.
import type { ReactNode } from 'react';
import type { DashboardConfig } from '../../model/config/model.ts';

export interface NativeAdController {
  /** The native ad view for a dashboard, or nothing. */
  nativeAdFor(dashboard: DashboardConfig): ReactNode | null;
}

let shared: NativeAdController = { nativeAdFor: () => null };

export function nativeAdController(): NativeAdController {
  return shared;
}

export function setNativeAdController(controller: NativeAdController): void {
  shared = controller;
}
