// Banner ads for the scaffold's slot. The ad work registers units here; until a unit is
// registered the controller has no banner to give.
import type { ReactNode } from 'react';
import type { ActivityConfig } from '../../model/config/model.ts';

export interface BannerController {
  /** A freshly created 320 x 50 banner view, or nothing. */
  buildBanner(activity: ActivityConfig): ReactNode | null;
}

let shared: BannerController = { buildBanner: () => null };

export function bannerController(): BannerController {
  return shared;
}

export function setBannerController(controller: BannerController): void {
  shared = controller;
}
