// The rate-app prompt is asked for after every frame a screen draws; the manager decides
// whether it is due. Its bookkeeping arrives with the rate-app work; until then nothing is due.

export interface RateAppCheckContext {
  readonly route: string;
}

export interface RateAppManager {
  check(context: RateAppCheckContext): void;
}

let shared: RateAppManager = { check: () => {} };

export function rateAppManager(): RateAppManager {
  return shared;
}

export function setRateAppManager(manager: RateAppManager): void {
  shared = manager;
}
