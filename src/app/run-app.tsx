// Runs the app over a platform: the composition root, start-up, and the mount of the shell into
// the page. The entry point runs it with the generated configuration.
import { startTransition, useEffect, type ReactNode } from 'react';
import { createRoot, hydrateRoot, type RootOptions } from 'react-dom/client';
import type { AppConfig } from '../model/config/model.ts';
import type { PlatformServices } from '../platform/web-platform.ts';
import type { HeldTaps } from '../platform/window/early-taps.ts';
import { ImageTableProvider, type ImageTable } from '../ui/common/ResponsiveImage.tsx';
import { composeApp, type CompositionOptions } from './composition-root.ts';
import { canHydrate, markTakenOver } from './prerendered.ts';
import { preloadScreens } from './route-table.tsx';
import { startApp, type StartupResult } from './startup.ts';

/** `images`: the build's table of the configured images' variants (virtual:app-images). */
export function runApp(
  config: AppConfig,
  platform: PlatformServices,
  images: ImageTable = {},
  composition: CompositionOptions = {},
  /** Taps on the page from before the app took it over, given back once it has. */
  heldTaps?: HeldTaps,
): StartupResult {
  const { services, startup, reactErrorHooks } = composeApp(config, platform, {}, composition);
  return startApp(
    config,
    (element, _report, shell) => {
      const options: RootOptions = {
        // An error no boundary catches reaches crash reporting with its component stack. What
        // the shell's boundaries catch they report through the guarded handler themselves, so
        // it is not reported twice. Markup that did not match the first render is reported too.
        onUncaughtError: reactErrorHooks.onUncaughtError,
        onCaughtError: () => {},
        onRecoverableError: reactErrorHooks.onRecoverableError,
      };
      const root = platform.page.rootElement();
      const app = (
        <AfterFirstCommit
          run={() => {
            markTakenOver(root);
            heldTaps?.release();
          }}
        >
          <ImageTableProvider table={images}>{element}</ImageTableProvider>
        </AfterFirstCommit>
      );
      // The page already shows the first screen, so taking it over may yield to the browser
      // between pieces (a tap meanwhile hydrates what it hits first) instead of holding the
      // main thread for the whole tree.
      startTransition(() => {
        if (canHydrate(root, shell, services.banners.servesBanners)) hydrateRoot(root, app, options);
        else createRoot(root, options).render(app);
      });
      platform.afterNextFrame(() => preloadScreens(services, platform));
    },
    startup,
  );
}

/** Runs `run` once the tree under it is the app's: hydrated, or drawn, and committed. */
function AfterFirstCommit({ run, children }: { run: () => void; children: ReactNode }) {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(run, []);
  return children;
}
