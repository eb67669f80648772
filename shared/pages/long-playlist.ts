// Test-only page: the whole app, as the entry point runs it, over the sample's configuration
// with its asset player holding a thousand tracks (its own eleven, repeated, each at an address
// of its own), for the track list's browser tests.
import { buildAppConfig } from '../../src/config/index.ts';
import { ROUTES } from '../../src/config/content.ts';
import { settingsFromEnv } from '../../src/model/config/deployment-settings.ts';
import { LONG_PLAYLIST_LENGTH, withLongPlaylist } from '../long-playlist.ts';
import { runTestApp } from './run-test-app.ts';

const settings = settingsFromEnv(import.meta.env);
const config = withLongPlaylist(buildAppConfig(settings), ROUTES.assetPlayer, LONG_PLAYLIST_LENGTH, {
  distinct: true,
});

runTestApp(config, settings);
