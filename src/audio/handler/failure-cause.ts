// Why a track failed: the network (the listener's place is kept, and Play tries again), or the
// track itself (missing, not audio, undecodable: the error routine drops it). The engine knows
// a stream that dropped or stalled; a load that failed outright looks the same to it whether the
// host is down or the file is gone, so the host is asked for the track's first bytes. A track
// that has been heard is there: whatever its host answers later (a portal's page, a 200 to a
// range, a 5xx, a reset, silence) is the way to it failing, never the track.
import { PlaybackException, STALLED_ERROR_CODE } from '../../engine/index.ts';
import { MediaErrorCode } from '../../platform/audio/index.ts';
import { resolveAssetUri } from '../../platform/assets/asset-location.ts';
import { isAudioBody, mediaTypeEssence } from '../../platform/http/audio-body.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import type { Connectivity } from '../../platform/http/connectivity.ts';
import type { HttpClient } from '../../platform/http/http-client.ts';
import { withTimeLimit } from '../../platform/http/time-limit.ts';
import { isNetworkSocketError } from '../playlist/errors.ts';

export type FailureCause = 'network' | 'track';

/** What asking a track's host takes: the client, and the clock its time limit runs on. */
export interface HostProbe {
  readonly http: HttpClient;
  readonly clock: Scheduler;
  /** Says when the device is back on a network, so that a wait for the host is cut short. */
  readonly connectivity?: Connectivity;
}

/** The tracks of the session that have given audio, by the URI the engine loads them from. */
export interface HeardTracks {
  has(uri: string): boolean;
  /** One heard track other than `uri`, to ask its host too; undefined when there is none. */
  besides(uri: string): string | undefined;
}

/** What a track's host answered when asked for its first bytes. */
export type HostAnswer =
  /** The file, audio: the host is there and so is the track. */
  | 'audio'
  /** Nothing (offline, refused, reset, no answer in time), or a status of a host that cannot serve now. */
  | 'unreachable'
  /** A status that says the track is not there (404, 410 and the like). */
  | 'gone'
  /** Something that is not audio: another file, or a page put in its place (a captive portal's). */
  | 'not-audio';

/** How long the host has to answer before the network counts as the cause. */
export const PROBE_TIMEOUT_MS = 5000;

/** Statuses of a host that is there but cannot serve now. */
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429]);

const NOBODY_HEARD: HeardTracks = { has: () => false, besides: () => undefined };

/**
 * The cause of `error`, a failure the error routine was handed. Without `probe`, only what the
 * engine itself tells apart counts as the network. A track that never played and answers what
 * is not audio is the network's fault only when a track that did play answers so too (a portal
 * answering everything); decoding bytes that are not audio is its own fault otherwise.
 */
export async function causeOfFailure(
  error: unknown,
  probe: HostProbe | undefined,
  heard: HeardTracks = NOBODY_HEARD,
): Promise<FailureCause> {
  if (isNetworkSocketError(error)) return 'network';
  if (!(error instanceof PlaybackException)) return 'track';
  if (error.code === MediaErrorCode.network || error.code === STALLED_ERROR_CODE) return 'network';
  if (error.uri !== null && heard.has(error.uri)) return 'network';
  if (!probe || error.uri === null) return 'track';
  const witness = heard.besides(error.uri);
  const decode = error.code === MediaErrorCode.decode;
  // Bytes that do not decode are asked about only when a heard track can say whether its host
  // hands out pages in place of files just now.
  if (decode && witness === undefined) return 'track';
  const answer = await askHost(resolveAssetUri(error.uri), probe);
  if (answer === 'not-audio' && witness !== undefined)
    return (await askHost(resolveAssetUri(witness), probe)) === 'audio' ? 'track' : 'network';
  if (decode) return 'track';
  return answer === 'audio' || answer === 'unreachable' ? 'network' : 'track';
}

/** Asks `url`'s host for its first bytes; the time limit covers the body too. */
export async function askHost(url: string, { http, clock }: HostProbe): Promise<HostAnswer> {
  try {
    // A host can send its headers and then stall.
    return await withTimeLimit(clock, PROBE_TIMEOUT_MS, async (signal) => {
      // What the host says now: a copy kept for offline use would say the track is fine.
      const response = await http.get(url, { headers: { Range: 'bytes=0-15' }, signal, fresh: true });
      const { status } = response;
      if (status >= 500 || TRANSIENT_STATUSES.has(status)) return 'unreachable';
      if (status !== 200 && status !== 206) return 'gone';
      const type = mediaTypeEssence(response.header('content-type'));
      const head = (await response.bytes()).subarray(0, 16);
      return isAudioBody(type, head) ? 'audio' : 'not-audio';
    });
  } catch {
    return 'unreachable';
  }
}
