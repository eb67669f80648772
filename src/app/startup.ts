// Start-up, in its fixed order: configuration, silenced toolkit diagnostics, the guarded context
// with crash reporting, ads and reporting, then the shell, then analytics. Later stages rely on
// this order (every navigation listener is registered before the first screen can navigate).
import type { ReactNode } from 'react';
import type { AppConfig } from '../model/config/model.ts';
import type { NavigationTracker } from '../navigation/navigation-tracker.ts';
import { installGlobalErrorHandlers, stackOf } from '../platform/errors/global-errors.ts';
import type { Printer } from '../platform/print/print.ts';
import { createAppShell, type AppShell, type AppShellOptions } from './app-shell.tsx';

export type ErrorReporter = (error: unknown, stack: string | undefined) => void;

/** The services start-up wires in order; the composition root makes each of them. */
export interface StartupServices {
  /** The diagnostic print hook is already silenced in the printer the shipped app is given. */
  readonly printer: Printer;
  readonly tracker: NavigationTracker;
  /** Starts the crash-report client, then calls appRunner once the client is initialised. */
  startCrashReporting(config: AppConfig, appRunner: () => void): Promise<void>;
  /** Where the guarded context sends every uncaught error. */
  reportError: ErrorReporter;
  /** After crash-report initialisation: user id and tags. */
  configureCrashScope(config: AppConfig): void;
  /** Interstitials, reporting client, ad network; its completion lets the UI appear. */
  startAds(config: AppConfig, tracker: NavigationTracker): Promise<void>;
  /** Adds the analytics listener to the tracker. */
  addAnalyticsListener(tracker: NavigationTracker): void;
  startAnalytics(config: AppConfig): Promise<void>;
  /** The shell's platform, services and start-up work (the rate-app manager and the launch notice). */
  readonly shellOptions: AppShellOptions;
}

export interface StartupResult {
  readonly shell: Promise<AppShell>;
}

/**
 * Runs start-up. mount() puts the shell's element on screen; it is called only after the ad
 * start-up has completed, so the first frame already shows the initial route.
 */
export function startApp(
  config: AppConfig,
  mount: (element: ReactNode, reportError: ErrorReporter, shell: AppShell) => void,
  services: StartupServices,
): StartupResult {
  const { printer, tracker } = services;

  // The guarded context: every uncaught error of the page, from here on, reaches one handler.
  const report: ErrorReporter = (error, stack) => {
    try {
      services.reportError(error, stack ?? stackOf(error));
    } catch (failure) {
      printer.print(`Error reporter failed: ${String(failure)}`);
    }
  };
  installGlobalErrorHandlers(report);

  let resolveShell!: (shell: AppShell) => void;
  const shell = new Promise<AppShell>((resolve) => (resolveShell = resolve));

  const showShell = () => {
    services.addAnalyticsListener(tracker);
    // What the shell catches (a screen that fails to draw or to load) reaches the same handler.
    const appShell = createAppShell(config, { ...services.shellOptions, reportError: report });
    mount(appShell.element, report, appShell);
    resolveShell(appShell);
    void services.startAnalytics(config).catch((e) => report(e, stackOf(e)));
  };

  const appRunner = () => {
    services
      .startAds(config, tracker)
      .then(showShell, (error) => {
        // A failed ad start-up is reported, and the app is still shown without ads.
        report(error, stackOf(error));
        printer.debugPrint(`startAds failed: ${String(error)}`);
        showShell();
      })
      .catch((e) => report(e, stackOf(e)));
  };

  void services
    .startCrashReporting(config, appRunner)
    .then(() => services.configureCrashScope(config))
    .catch((e) => report(e, stackOf(e)));

  return { shell };
}
