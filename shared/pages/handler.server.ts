import { serveTestPage } from './test-page-server.ts';

/** The handler test page, built and served. */
export const serveHandlerPage = () => serveTestPage('handler');
