// Starting the ad network: the SDK gets three seconds, then ads go on regardless (loads may
// still succeed once it is up).
import type { AdSdk } from '../../platform/ads/ad-sdk.ts';
import type { Scheduler, TimerHandle } from '../../platform/clock/scheduler.ts';

export const AD_NETWORK_TIME_LIMIT_MS = 3_000;

/** Starts the SDK, printing its adapters' states or the time-out; always yields true. */
export function adNetworkStarter(
  sdk: AdSdk,
  clock: Scheduler,
  print: (line: string) => void,
): () => Promise<boolean> {
  return async () => {
    let timer: TimerHandle | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = clock.setTimeout(() => resolve('expired'), AD_NETWORK_TIME_LIMIT_MS);
    });
    try {
      const status = await Promise.race([sdk.initialize(), expired]);
      if (status === 'expired') print(':::Admob initialize timeout:::');
      else
        for (const [name, adapter] of status.adapterStatuses)
          print(`:::Admob adapters:::${name}::${adapter.description}`);
    } catch {
      print(':::Admob initialize timeout:::');
    } finally {
      clock.clearTimeout(timer);
    }
    return true;
  };
}
