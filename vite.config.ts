import react from '@vitejs/plugin-react';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkAppConfig, formatProblems } from './src/model/config/check.ts';
import { buildAppConfig } from './src/config/index.ts';
import { settingsFromEnv } from './src/config/settings.ts';
import { contentSecurityPolicyPlugin } from './tools/csp.ts';
import { phoneMetaTags, pwaOptions } from './tools/pwa.ts';

/** A bad configuration stops every build and dev start, naming the record and field at fault. */
function configCheck(mode: string): Plugin {
  return {
    name: 'app-config-check',
    buildStart() {
      const config = buildAppConfig(settingsFromEnv(loadEnv(mode, process.cwd(), 'VITE_')));
      const problems = checkAppConfig(config, {
        assetExists: (path) => {
          const full = join(process.cwd(), 'public', path);
          return existsSync(full) && statSync(full).isFile();
        },
      });
      if (problems.length > 0) this.error(formatProblems(problems));
    },
  };
}

const BASE = '/';

export default defineConfig(({ mode }) => {
  const settings = () => settingsFromEnv(loadEnv(mode, process.cwd(), 'VITE_'));
  const config = buildAppConfig(settings());
  return {
    base: BASE,
    plugins: [
      react(),
      configCheck(mode),
      contentSecurityPolicyPlugin(settings),
      phoneMetaTags(config, BASE),
      // Builds only: the dev server runs without a service worker, so edits show on reload.
      VitePWA(pwaOptions(config, BASE)),
    ],
    build: { target: 'es2022', sourcemap: true },
    // The picture worker imports modules of its own; module workers keep them as they are.
    worker: { format: 'es' },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
