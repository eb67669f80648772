import { serveTestPage } from './test-page-server.ts';

export { PUBLIC_ROOT, REPO_ROOT } from './test-page-server.ts';

/** The engine test page, built and served. */
export const serveEnginePage = () => serveTestPage('engine');
