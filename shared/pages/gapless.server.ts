import { serveTestPage } from './test-page-server.ts';

/** The gapless test page, built and served, with the files of `mediaRoot` at the page's origin. */
export const serveGaplessPage = (mediaRoot: string) => serveTestPage('gapless', { mediaRoot });
