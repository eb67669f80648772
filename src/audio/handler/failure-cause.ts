// Why a track failed: the network (the listener's place is kept, and Play tries again), or the
// track itself (missing, not audio, undecodable: the error routine drops it). The engine knows
// a stream that dropped or stalled; a load that failed outright looks the same to it whether the
// host is down or the file is gone, so the host is asked for the track's first bytes.
import { PlaybackException, STALLED_ERROR_CODE } from '../../engine/index.ts';
import { MediaErrorCode } from '../../platform/audio/index.ts';
import { resolveAssetUri } from '../../platform/assets/asset-location.ts';
import { isAudioBody, mediaTypeEssence } from '../../platform/http/audio-body.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import type { HttpClient } from '../../platform/http/http-client.ts';
import { withTimeLimit } from '../../platform/http/time-limit.ts';
import { isNetworkSocketError } from '../playlist/errors.ts';

export type FailureCause = 'network' | 'track';

/** What asking a track's host takes: the client, and the clock its time limit runs on. */
export interface HostProbe {
  readonly http: HttpClient;
  readonly clock: Scheduler;
}

/** How long the host has to answer before the network counts as the cause. */
export const PROBE_TIMEOUT_MS = 5000;

/** Statuses of a host that is there but cannot serve now. */
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

/**
 * The cause of `error`, a failure the error routine was handed. Without `probe`, only what the
 * engine itself tells apart counts as the network.
 */
export async function causeOfFailure(error: unknown, probe: HostProbe | undefined): Promise<FailureCause> {
  if (isNetworkSocketError(error)) return 'network';
  if (!(error instanceof PlaybackException)) return 'track';
  if (error.code === MediaErrorCode.network || error.code === STALLED_ERROR_CODE) return 'network';
  if (error.code === MediaErrorCode.decode || !probe || error.uri === null) return 'track';
  return askHost(resolveAssetUri(error.uri), probe);
}

async function askHost(url: string, { http, clock }: HostProbe): Promise<FailureCause> {
  try {
    // The limit covers the body too: a host can send its headers and then stall.
    return await withTimeLimit(clock, PROBE_TIMEOUT_MS, async (signal) => {
      const response = await http.get(url, { headers: { Range: 'bytes=0-15' }, signal });
      const { status } = response;
      if (status >= 500 || TRANSIENT_STATUSES.has(status)) return 'network';
      if (status !== 200 && status !== 206) return 'track';
      const type = mediaTypeEssence(response.header('content-type'));
      const head = (await response.bytes()).subarray(0, 16);
      // The file is there, and audio: what failed was the way to it.
      return isAudioBody(type, head) ? 'network' : 'track';
    });
  } catch {
    // Offline, refused, reset or no answer in time.
    return 'network';
  }
}
