// Test-only page: the whole app, as the entry point runs it, over the sample's configuration
// with its asset player holding a thousand tracks (its own eleven, repeated, each at an address
// of its own), for the track list's browser tests.
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
import { runApp } from '../../src/app/run-app.tsx';
import { buildAppConfig } from '../../src/config/index.ts';
import { ROUTES } from '../../src/config/content.ts';
import { settingsFromEnv } from '../../src/model/config/deployment-settings.ts';
import { browserTestSetting } from '../../src/platform/test-hook/test-hook.ts';
import { createWebPlatform } from '../../src/platform/web-platform.ts';
import { LONG_PLAYLIST_LENGTH, withLongPlaylist } from '../long-playlist.ts';

const settings = settingsFromEnv(import.meta.env);
const config = withLongPlaylist(buildAppConfig(settings), ROUTES.assetPlayer, LONG_PLAYLIST_LENGTH, {
  distinct: true,
});

// Tracks join as in the app built for the browser tests, on the path the test chose.
const joins = {
  gapless: browserTestSetting('gapless') !== 'off',
  readableOrigins: [new URL(settings.mediaOrigin).origin],
};
(window as unknown as { __app: unknown }).__app = runApp(
  config,
  createWebPlatform({ debug: true }),
  {},
  { joins },
);
