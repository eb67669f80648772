import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/lato/700.css';
import '@fontsource/lato/700-italic.css';
import '@fontsource/material-icons';
import '@fortawesome/fontawesome-free/css/solid.css';
import { buildAppConfig } from '../config/index.ts';
import { exposeForBrowserTests } from '../platform/test-hook/test-hook.ts';
import { createWebPlatform } from '../platform/web-platform.ts';
import { runApp } from './run-app.tsx';

// Step 1: the configuration, and a platform whose toolkit diagnostics print nothing.
const started = runApp(buildAppConfig(), createWebPlatform({ debug: false }));

// Only builds made for the browser tests carry the handle; the shipped build drops this line.
if (import.meta.env.MODE === 'e2e') exposeForBrowserTests('__app', started);
