import { serveTestPage } from './test-page-server.ts';

/** The app over a test configuration, built and served. */
export const serveAppVariantPage = () => serveTestPage('app-variant');
