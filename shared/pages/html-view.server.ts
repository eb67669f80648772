import { serveTestPage } from './test-page-server.ts';

/** The HTML view test page, built and served. */
export const serveHtmlViewPage = () => serveTestPage('html-view');
