// The sample app's generated content: routes, keys, asset file names and track lists.
// The sample-media script writes the files these names point at, and the configuration
// builds its records from them, so the two can never drift apart.

export const ROUTES = {
  assetPlayer: '/audioplayer_1734000101_3f9a2c7b1e',
  streamPlayerA: '/audioplayeronline_1734000202_8c1d4e5f6a',
  streamPlayerB: '/audioplayeronline_1734000303_b2e7f90a1c',
  dashboard: '/dashboard_1734000000_a1b2c3d4e5',
  about: '/about',
} as const;

export const COMPONENT_KEYS = {
  titleListGroup: 'titlelistgroup_1734000010_0a1b2c3d4e',
  nativeAdCard: 'nativeadcard_1734000020_5f6e7d8c9b',
  linkCard: 'linkcard_1734000030_a0b1c2d3e4',
} as const;

export const ARTIST = 'Harbour Lights Ensemble';

/** A folder under downloaded_assets/ named after a route (without its slash) or a component key. */
const folder = (routeOrKey: string) => `downloaded_assets/${routeOrKey.replace(/^\//, '')}`;

export const IMAGES = {
  appBackground: 'downloaded_assets/file_1734000400001.jpg',
  drawerHeader: 'downloaded_assets/file_1734000400002.png',
  dashboardBackground: `${folder(ROUTES.dashboard)}/file_1734000400003.jpg`,
  nativeAdBackground: `${folder(COMPONENT_KEYS.nativeAdCard)}/file_1734000400004.png`,
  linkCard: `${folder(COMPONENT_KEYS.linkCard)}/file_1734000400005.png`,
  assetPlayerTile: `${folder(ROUTES.assetPlayer)}/file_1734000400006.png`,
  streamPlayerATile: `${folder(ROUTES.streamPlayerA)}/file_1734000400007.png`,
  streamPlayerBTile: `${folder(ROUTES.streamPlayerB)}/file_1734000400008.png`,
  assetPlayerBackground: `${folder(ROUTES.assetPlayer)}/file_1734000400009.jpg`,
  streamPlayerABackground: `${folder(ROUTES.streamPlayerA)}/file_1734000400010.jpg`,
  streamPlayerBBackground: `${folder(ROUTES.streamPlayerB)}/file_1734000400011.jpg`,
} as const;

export interface SampleTrack {
  title: string;
  /** Seconds of audio the generator makes. */
  seconds: number;
  /** Whether the generator embeds a front cover. */
  cover: boolean;
  /** Asset path for asset tracks; file name on the media host for streamed ones. */
  file: string;
  /** The music runs on into the next track with no break: the two are cut from one piece. */
  continues?: boolean;
}

const assetFile = (n: number) => `${folder(ROUTES.assetPlayer)}/file_${1734000500000 + n}.mp3`;

// Two tracks share a title and one carries no cover: both are cases the player must handle. One
// runs on into the next, as the movements of a suite do, so that what is heard at a join can be
// listened to (and measured).
export const ASSET_TRACKS: readonly SampleTrack[] = [
  ['MORNING TIDE', 14, true],
  ['SALT WIND', 12, true],
  ['HARBOUR BELLS', 13, true, true],
  ['LOW CLOUDS', 11, false],
  ['DRIFTWOOD', 12, true],
  ['LANTERN SONG', 15, true],
  ['SALT WIND', 10, true],
  ['NORTH PIER', 12, true],
  ['QUIET CURRENT', 13, true],
  ['GULL CALL', 11, true],
  ['EVENING SWELL', 16, true],
].map(([title, seconds, cover, continues], i) => ({
  title: title as string,
  seconds: seconds as number,
  cover: cover as boolean,
  file: assetFile(i + 1),
  ...(continues ? { continues: true } : {}),
}));

const streamTitles = (words: string[], dir: string): SampleTrack[] =>
  words.map((title, i) => ({
    title,
    seconds: 10 + ((i * 3) % 7),
    cover: i % 3 !== 2,
    // A space in the name proves the URL is percent-encoded where it is built.
    file: `${dir}/${title.toLowerCase().replace(/ /g, ' ')}.mp3`,
  }));

export const STREAM_TRACKS_A: readonly SampleTrack[] = streamTitles(
  [
    'CITY RAIN',
    'NEON AVENUE',
    'LAST TRAM',
    'ROOFTOPS',
    'MIDNIGHT MARKET',
    'STREETLIGHT',
    'BRIDGE LIGHTS',
    'CAFE WINDOW',
    'SUBWAY ECHO',
    'DAWN TRAFFIC',
  ],
  'city',
);

export const STREAM_TRACKS_B: readonly SampleTrack[] = streamTitles(
  [
    'PINE SHADOW',
    'MOSS PATH',
    'FERN VALLEY',
    'CEDAR SMOKE',
    'RIVER STONES',
    'OWL HOLLOW',
    'MORNING FROST',
    'BIRCH LIGHT',
    'FOREST RAIN',
    'HILLTOP WIND',
  ],
  'forest',
);
