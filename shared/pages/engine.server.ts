import { serveTestPage } from './test-page-server.ts';

export { PUBLIC_ROOT, REPO_ROOT } from './test-page-server.ts';

/** The engine test page, built and served; files of `mediaRoot` beside it, on its own host. */
export const serveEnginePage = (options: { mediaRoot?: string } = {}) => serveTestPage('engine', options);
