import { serveTestPage } from './test-page-server.ts';

/** The app with a player of a thousand tracks, built and served. */
export const serveLongPlaylistPage = () => serveTestPage('long-playlist');
