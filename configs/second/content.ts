// The second sample app's routes, keys, asset names and track lists. Its asset files are
// written by make-assets.ts into public/ beside this file; its streamed tracks are files the
// local media host already serves.

export const ROUTES = {
  dashboard: '/dashboard_1735000000_0a1b2c3d4e',
  assetPlayer: '/audioplayer_1735000101_5f6a7b8c9d',
  streamPlayerA: '/audioplayeronline_1735000202_0e1f2a3b4c',
  streamPlayerB: '/audioplayeronline_1735000303_5d6e7f8a9b',
  streamPlayerC: '/audioplayeronline_1735000404_c0d1e2f3a4',
  about: '/about',
} as const;

export const COMPONENT_KEYS = {
  titleListGroup: 'titlelistgroup_1735000010_1a2b3c4d5e',
} as const;

export const ARTIST = 'Meadow Lane Trio';

const folder = (route: string) => `downloaded_assets/${route.replace(/^\//, '')}`;

export const IMAGES = {
  drawerHeader: 'downloaded_assets/file_1735000400001.png',
  dashboardBackground: `${folder(ROUTES.dashboard)}/file_1735000400002.jpg`,
  assetPlayerTile: `${folder(ROUTES.assetPlayer)}/file_1735000400003.png`,
  streamPlayerATile: `${folder(ROUTES.streamPlayerA)}/file_1735000400004.png`,
  streamPlayerBTile: `${folder(ROUTES.streamPlayerB)}/file_1735000400005.png`,
  streamPlayerCTile: `${folder(ROUTES.streamPlayerC)}/file_1735000400006.png`,
} as const;

export interface SecondTrack {
  readonly title: string;
  /** Seconds of audio the generator makes (asset tracks only). */
  readonly seconds: number;
  /** The asset path, or the file's path on the media host. */
  readonly file: string;
}

export const ASSET_TRACKS: readonly SecondTrack[] = ['DEW', 'CLOVER', 'HAYFIELD'].map((title, i) => ({
  title,
  seconds: 9 + i,
  file: `${folder(ROUTES.assetPlayer)}/file_${1735000500001 + i}.mp3`,
}));

const hosted = (dir: string, titles: string[]): SecondTrack[] =>
  titles.map((title) => ({ title, seconds: 0, file: `${dir}/${title.toLowerCase()}.mp3` }));

export const STREAM_TRACKS_A = hosted('city', ['CITY RAIN', 'LAST TRAM', 'ROOFTOPS', 'STREETLIGHT']);
export const STREAM_TRACKS_B = hosted('forest', ['MOSS PATH', 'OWL HOLLOW']);
export const STREAM_TRACKS_C = hosted('forest', [
  'PINE SHADOW',
  'FERN VALLEY',
  'BIRCH LIGHT',
  'FOREST RAIN',
  'HILLTOP WIND',
]);
