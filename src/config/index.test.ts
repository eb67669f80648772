/*
 * Builds the sample configuration a single time, from an environment that sets just the media
 * origin, and checks the result: activity order, shared and frozen records, streamed addresses,
 * keywords and themes. A second group runs the track-model helpers, partly on players taken from
 * that same configuration. The tests share one frozen object, so a test that needs a variant
 * spreads it into a new one instead of changing it.
 */
import { describe, expect, it } from 'vitest';
import { effectiveTheme, findActivityEntry, type AppConfig } from '../model/config/model.ts';
import {
  audioPlayerConfigEquals,
  copyForScaffold,
  trackInfoEquals,
  TracksStatus,
  ActivePlayerStatus,
} from '../model/audio.ts';
import { ROUTES } from './content.ts';
import { buildAppConfig } from './index.ts';
import { settingsFromEnv } from '../model/config/deployment-settings.ts';

/**
 * The origin ends in a slash, while the address expected further down has a single slash before
 * "city", so joining origin and file must not double it.
 */
const config = buildAppConfig(settingsFromEnv({ VITE_MEDIA_ORIGIN: 'https://media.sample.test/' }));
/**
 * Narrows the activity union for the callers: indices 0 to 2 are players, and another kind throws
 * here instead of failing later on a missing playlist.
 */
const player = (i: number) => {
  const a = config.activities[i]!.activity;
  if (a.kind !== 'audioPlayer') throw new Error('not a player');
  return a;
};

describe('sample configuration', () => {
  it('lists its five activities in the configured order with their track counts', () => {
    expect(config.activities.map((e) => [e.kind, e.activity.route])).toEqual([
      ['audioPlayer', ROUTES.assetPlayer],
      ['audioPlayer', ROUTES.streamPlayerA],
      ['audioPlayer', ROUTES.streamPlayerB],
      ['dashboard', ROUTES.dashboard],
      ['about', '/about'],
    ]);
    expect([0, 1, 2].map((i) => player(i).playlist.tracks.length)).toEqual([11, 10, 10]);
    expect(config.initialRoute).toBe(ROUTES.dashboard);
  });

  it('shares records instead of copying them, and freezes them', () => {
    const dashboardEntry = config.activities[3]!;
    const drawerEntry = config.drawer.entries[0]!;
    // The kind check narrows the union; an entry of another kind gives false, which also fails the
    // identity check.
    expect(drawerEntry.kind === 'entry' && drawerEntry.activity).toBe(dashboardEntry.activity);
    const tile = config.activities[0]!.components[ROUTES.dashboard]!;
    expect(tile.kind === 'activityTile' && tile.activity).toBe(config.activities[0]!.activity);
    expect(Object.isFrozen(config.activities[0]!.activity)).toBe(true);
    // Writing to a frozen property throws because ES modules run in strict mode; in sloppy mode
    // the write would be ignored without an error.
    expect(() => ((config as { appName: string }).appName = 'x')).toThrow(TypeError);
  });

  it('builds streamed track addresses on the media origin with spaces percent-encoded', () => {
    const locations = player(1).playlist.tracks.map((t) => t.location);
    expect(locations[0]).toBe('https://media.sample.test/city/city%20rain.mp3');
    expect(locations.every((l) => !l.includes(' '))).toBe(true);
  });

  it('lists keywords: kind words, then each title and the artist (asset titles twice)', () => {
    const asset = player(0);
    const first = asset.playlist.tracks[0]!.info;
    expect(asset.keywords.slice(0, 5)).toEqual(['audio', 'player', first.title, first.title, first.artist]);
    expect(player(1).keywords.slice(0, 3)).toEqual(['audio', 'player', 'online']);
  });

  it('draws a screen without a theme in the app theme; first route match wins', () => {
    const about = config.activities[4]!.activity;
    expect(effectiveTheme(config, about)).toBe(config.theme);
    expect(effectiveTheme(config, player(2))).toBe(player(2).theme);
    // Both entries have the same route and activity and differ in their components object, so only
    // an identity check can tell which one was found.
    const doubled: AppConfig = {
      ...config,
      activities: [config.activities[1]!, { ...config.activities[1]!, components: {} }],
    };
    expect(findActivityEntry(doubled, ROUTES.streamPlayerA)).toBe(config.activities[1]);
  });

  it('recolours the app text themes by the scheme but not the drawer text theme', () => {
    expect(config.theme.textTheme.headline1.color).toBe(0xffffffff);
    expect(config.theme.accentTextTheme.bodyText1.color).toBe(0xff000000);
    // 0xff111111 is not among the drawer scheme's text colours, which are pure black and white, so
    // a recolouring would show here.
    expect(config.drawer.textTheme.headline5).toMatchObject({
      color: 0xff111111,
      fontStyle: 'italic',
      fontWeight: 700,
    });
  });
});

describe('track model', () => {
  it('copies a player configuration for the scaffold with both set-as options off', () => {
    const original = player(0);
    const copy = copyForScaffold(original, []);
    expect(copy).toMatchObject({
      route: original.route,
      title: original.title,
      offerAlarmSound: false,
      offerNotificationSound: false,
    });
    // The playlist must be the very same object, while the placements need only have equal
    // contents.
    expect(copy.playlist).toBe(original.playlist);
    expect(copy.bannerPlacements).toEqual(original.bannerPlacements);
    // The set-as options do not take part in equality.
    expect(audioPlayerConfigEquals(copy, original)).toBe(true);
    expect(audioPlayerConfigEquals(player(1), original)).toBe(false);
  });

  it('compares track info by value and prints enumeration members with their type', () => {
    expect(
      trackInfoEquals(
        { leading: '', title: 'A', artist: 'B', trailing: '' },
        { leading: '', title: 'A', artist: 'B', trailing: '' },
      ),
    ).toBe(true);
    const info = { leading: 'L', title: 'A', artist: 'B', trailing: 'T' };
    // Each field is changed on one side and then emptied on the other, which catches a comparison
    // that skips a field or lets an empty string match everything.
    for (const field of ['leading', 'title', 'artist', 'trailing'] as const) {
      expect(trackInfoEquals(info, { ...info, [field]: `${info[field]}!` }), field).toBe(false);
      expect(trackInfoEquals({ ...info, [field]: '' }, info), field).toBe(false);
    }
    expect(ActivePlayerStatus.text('imageChanged')).toBe('ActivePlayerStatus.imageChanged');
    expect(TracksStatus.text('tracksLoaded')).toBe('TracksStatus.tracksLoaded');
  });
});
