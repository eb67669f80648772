// The track model shared by the audio subsystem: enumerations, notices, record equality and
// the copy of a player's configuration that the scaffold draws.
import type { ActionItem, AudioPlayerConfig, AudioTrackInfo } from './config/model.ts';
import { enumeration } from './enumeration.ts';

/**
 * Where an item's audio comes from: a file bundled with the app, by its asset key, or a stream
 * at its address. Set once, where the item is made from its track; nothing later works it out
 * again from the id.
 */
export type TrackSource =
  { readonly kind: 'asset'; readonly key: string } | { readonly kind: 'stream'; readonly url: string };

export const AudioType = enumeration('AudioType', ['asset', 'network'] as const);
export type AudioType = (typeof AudioType.members)[number];
export const AudioPlayerType = enumeration('AudioPlayerType', ['single', 'playlist', 'regular'] as const);
export type AudioPlayerType = (typeof AudioPlayerType.members)[number];
export const TracksStatus = enumeration('TracksStatus', [
  'initial',
  'tracksLoading',
  'tracksLoaded',
  'tracksEmpty',
  'tracksError',
] as const);
export type TracksStatus = (typeof TracksStatus.members)[number];
export const ActivePlayerStatus = enumeration('ActivePlayerStatus', [
  'initial',
  'error',
  'imageLoading',
  'imageError',
  'imageChanged',
] as const);
export type ActivePlayerStatus = (typeof ActivePlayerStatus.members)[number];

/**
 * An asset when the item was made from an asset track; anything else is played from its address
 * (a streamed track, or an item made without its track, whose id is its address).
 */
export function audioTypeOf(item: { readonly source: TrackSource | null }): AudioType {
  return item.source?.kind === 'asset' ? 'asset' : 'network';
}

/**
 * The default artwork the player sends to the media notification before a cover is known: the
 * same asset key in every app, so each configuration ships a file there.
 */
export const MUSIC_ICON_ASSET = 'packages/melvane/assets/music-icon.png';

/** Why a track failed to play: the way to it (the place is kept), or the track itself. */
export type PlaybackFailureCause = 'network' | 'track';

export interface PlayerNotice {
  readonly title: string;
  readonly message: string;
  /** For a track that failed to play, once the handler has found why; absent until then. */
  readonly cause?: PlaybackFailureCause;
}

const notice = (title: string, message: string): PlayerNotice => Object.freeze({ title, message });

export const PlayerNotices = Object.freeze({
  empty: notice('', ''),
  noTracks: notice(
    'No audio tracks found',
    'No audio tracks have been added yet. Please, contact the developer.',
  ),
  loadTimeout: notice('Network error', 'Failed to get audio tracks. Is the device online?.'),
  socketError: notice('Network error', 'Failed to get audio track. Is the device online?.'),
  loadError: notice('Error', 'There was an error while trying to open audio tracks.'),
  handlerStartError: notice('Error', 'An error has occurred while initializing audio handler.'),
  trackError: notice('Track Error', 'An error has occurred while trying to play audio tack'),
  playerError: notice('Player Error', 'An error has occurred while trying to set Audios Source...'),
});

export function noticesEqual(a: PlayerNotice, b: PlayerNotice): boolean {
  return a.title === b.title && a.message === b.message && a.cause === b.cause;
}

/** The notice with the cause its failure turned out to have. */
export function noticeWithCause(notice: PlayerNotice, cause: PlaybackFailureCause): PlayerNotice {
  return Object.freeze({ ...notice, cause });
}

export function trackInfoEquals(a: AudioTrackInfo, b: AudioTrackInfo): boolean {
  return a.leading === b.leading && a.title === b.title && a.artist === b.artist && a.trailing === b.trailing;
}

/** Two player configurations are equal by value; the set-as options do not take part. */
export function audioPlayerConfigEquals(a: AudioPlayerConfig, b: AudioPlayerConfig): boolean {
  const { offerNotificationSound: _an, offerAlarmSound: _aa, ...restA } = a;
  const { offerNotificationSound: _bn, offerAlarmSound: _ba, ...restB } = b;
  return deepEqual(restA, restB);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** A player's option flags at their defaults: neither set-as option offered. */
export const PLAYER_OPTION_DEFAULTS = Object.freeze({
  flag1: false,
  flag2: true,
  flag3: false,
  offerNotificationSound: false,
  flag5: false,
  offerAlarmSound: false,
  flag7: true,
  flag8: true,
}) satisfies Partial<AudioPlayerConfig>;

/**
 * The copy a player screen hands its scaffold: common fields and playlist kept, actions replaced,
 * and every option flag at its default, so neither set-as option survives.
 */
export function copyForScaffold(
  config: AudioPlayerConfig,
  actions: readonly ActionItem[],
): AudioPlayerConfig {
  return Object.freeze({ ...config, actions, ...PLAYER_OPTION_DEFAULTS });
}
