// A configuration whose player holds a playlist as long as a test or a benchmark asks for,
// made from one player's own tracks, repeated.
import type { AppConfig, AudioPlayerEntry, AudioTrack } from '../src/model/config/model.ts';

export interface LongPlaylistOptions {
  /**
   * Gives every repeat an address of its own (a query the hosts ignore), so that each row is an
   * item of its own and a tap on the 900th marks the 900th, not the first of the same file.
   */
  readonly distinct?: boolean;
}

/** How long the browser tests' long playlist is. */
export const LONG_PLAYLIST_LENGTH = 1000;

/** The n-th track's title, counted from 1, so a row far down is found by its number. */
export const longTrackTitle = (n: number, title: string) => `${n}. ${title}`;

export function longTracks(
  tracks: readonly AudioTrack[],
  count: number,
  options: LongPlaylistOptions = {},
): AudioTrack[] {
  if (tracks.length === 0) throw new Error('A playlist is made longer from at least one track');
  return Array.from({ length: count }, (_, i) => {
    const base = tracks[i % tracks.length]!;
    return {
      ...base,
      location: options.distinct ? `${base.location}?copy=${i + 1}` : base.location,
      info: { ...base.info, title: longTrackTitle(i + 1, base.info.title) },
    };
  });
}

/** The app with the player at `route` holding `count` tracks. */
export function withLongPlaylist(
  app: AppConfig,
  route: string,
  count: number,
  options: LongPlaylistOptions = {},
): AppConfig {
  let found = false;
  const activities = app.activities.map((entry) => {
    if (entry.kind !== 'audioPlayer' || entry.activity.route !== route) return entry;
    found = true;
    const activity = entry.activity;
    const tracks = longTracks(activity.playlist.tracks, count, options);
    return {
      ...entry,
      activity: { ...activity, playlist: { ...activity.playlist, tracks } },
    } satisfies AudioPlayerEntry;
  });
  if (!found) throw new Error(`No audio player at ${route}`);
  return { ...app, activities };
}
