import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, runnerImport, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { addressWarnings, formatProblems } from './src/model/config/check.ts';
import { contrastWarnings, formatWarnings } from './src/model/config/contrast.ts';
import type { AppConfig } from './src/model/config/model.ts';
import {
  adsChoice,
  settingsFromEnv,
  type DeploymentSettings,
} from './src/model/config/deployment-settings.ts';
import { assetExistsIn, locateAppConfig, problemsOnEachPlatform } from './tools/app-config.ts';
import { contentSecurityPolicyPlugin } from './tools/csp.ts';
import { fontsPlugin } from './tools/fonts.ts';
import { responsiveImages } from './tools/images.ts';
import { phoneMetaTags, pwaOptions } from './tools/pwa.ts';
import { prerenderPlugin } from './tools/prerender.ts';
import { hiddenSourceMaps } from './tools/source-maps.ts';
import { stagedStartPlugin } from './tools/staged-start.ts';

interface ConfigModule {
  buildAppConfig(settings: DeploymentSettings): AppConfig;
}

/**
 * A bad configuration stops every build and dev start, naming the record and field at fault;
 * text that is hard to read on its background is a warning only.
 */
function configCheck(
  config: AppConfig,
  settings: DeploymentSettings,
  publicDir: string,
  iosConfig: AppConfig,
): Plugin {
  let serving = false;
  return {
    name: 'app-config-check',
    // Before any plugin has begun: a rejected configuration writes nothing (a failure later,
    // in the build, still let the service worker's build write over the last good one).
    configResolved(resolved) {
      serving = resolved.command === 'serve';
      // A mistyped choice must not leave the test ads in, nor take them out, silently.
      if (!adsChoice(settings.ads))
        throw new Error(`VITE_ADS: "${settings.ads}" is neither "admob" (or unset) nor "test"`);
      const problems = problemsOnEachPlatform(config, iosConfig, assetExistsIn(publicDir));
      if (problems.length > 0) throw new Error(formatProblems(problems));
    },
    // A build has printed them already, before it started (tools/preflight.ts).
    buildStart() {
      if (!serving) return;
      const warnings = contrastWarnings(config);
      if (warnings.length > 0) this.warn(formatWarnings(warnings));
      const addresses = addressWarnings(config);
      if (addresses.length > 0) this.warn(formatWarnings(addresses, 'address'));
    },
    // The page's title before the app starts is the configured app's name.
    transformIndexHtml(html) {
      const escaped = config.appName.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
      return html.replace(/<title>[^<]*<\/title>/, `<title>${escaped}</title>`);
    },
  };
}

const BASE = '/';

export default defineConfig(async ({ mode }): Promise<UserConfig> => {
  // Exactly one configuration is compiled in: the one APP_CONFIG names, else the sample's.
  const location = locateAppConfig(process.env.APP_CONFIG);
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const settings = settingsFromEnv(env);
  const { module } = await runnerImport<ConfigModule>(location.module);
  const config = module.buildAppConfig(settings);
  const iosConfig = module.buildAppConfig(settingsFromEnv(env, 'ios'));
  const images = responsiveImages(config, location.publicDir);
  return {
    base: BASE,
    plugins: [
      react(),
      configCheck(config, settings, location.publicDir, iosConfig),
      contentSecurityPolicyPlugin(settings),
      phoneMetaTags(config, BASE),
      stagedStartPlugin(BASE),
      fontsPlugin(config),
      images,
      // After the images: the prerendered screens draw them from the same table.
      // Only the test ads show in a browser; a build of the ad network's draws no banner strip there.
      prerenderPlugin(config, images.table, { webBanners: adsChoice(settings.ads) === 'test' }),
      // Builds only: the dev server runs without a service worker, so edits show on reload.
      VitePWA(pwaOptions(config, BASE, (url) => images.precached(url))),
      hiddenSourceMaps(),
    ],
    resolve: { alias: { '@app-config': location.module } },
    publicDir: location.publicDir,
    build: {
      target: 'es2022',
      // For the crash server only: kept out of the output folder (tools/source-maps.ts).
      sourcemap: 'hidden',
      outDir: location.outDir,
      emptyOutDir: true,
      // Which chunks each module's code is in (.vite/manifest.json): bench:startup reads from it
      // what the first screen's turns load.
      manifest: true,
    },
    // The picture worker imports modules of its own; module workers keep them as they are.
    worker: { format: 'es' },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
