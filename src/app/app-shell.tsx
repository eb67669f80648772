// The root of the UI: provides the configuration, the app's services, the active-player
// controller and the navigator to every screen, and puts together the shell's parts: the route
// stack (route-stack.tsx), the dialogs over it (dialog-host.tsx), the snack bars, and what is
// done when a screen or a dialog fails to draw (shell-failures.ts).
import type { ReactNode } from 'react';
import type { NavigatorObserver, StackNavigator } from '../navigation/stack-navigator.ts';
import type { HistoryPort } from '../platform/navigation/history.ts';
import type { PagePort } from '../platform/window/window.ts';
import { ActivePlayerController } from '../audio/session/active-player.ts';
import { AppProviders, type AppServices } from '../ui/app-context.tsx';
import { SnackbarHost } from '../ui/common/SnackbarHost.tsx';
import { SnackbarMessenger, type SnackbarOptions } from '../ui/common/snackbar.ts';
import type { AppConfig } from '../model/config/model.ts';
import { createDialogHost, DialogLayer, type DialogBuilder, type DialogOptions } from './dialog-host.tsx';
import { RouteStack } from './route-stack.tsx';
import { screenBuilder } from './route-table.tsx';
import { createFailureHandling, type ShellErrorReporter } from './shell-failures.ts';
import { createShellNavigation } from './shell-navigation.ts';

/** A handle to the app's navigator, for services that show dialogs over the current screen. */
export interface NavigatorKey {
  readonly navigator: StackNavigator;
  showDialog(builder: DialogBuilder, options?: DialogOptions): void;
  /** Queues a snack bar over whichever screen is on top. */
  showSnackbar(text: string, options?: SnackbarOptions): void;
}

export interface AppShellOptions {
  readonly history: HistoryPort;
  readonly page: PagePort;
  readonly services: AppServices;
  /** Observers after the route bridge (crash-report breadcrumbs join here). */
  extraObservers?: readonly NavigatorObserver[];
  /** Shell start-up services, run once when the shell is created, with its navigator key. */
  onStart?: (key: NavigatorKey) => void;
  /** Errors of screens and dialogs that the shell catches; start-up passes its guarded handler. */
  reportError?: ShellErrorReporter;
}

export interface AppShell {
  readonly config: AppConfig;
  readonly navigatorKey: NavigatorKey;
  readonly activePlayer: ActivePlayerController;
  readonly element: ReactNode;
}

export function createAppShell(config: AppConfig, options: AppShellOptions): AppShell {
  const activePlayer = new ActivePlayerController();
  const navigation = createShellNavigation(config, options.history, activePlayer, options.extraObservers);
  const { navigator } = navigation;
  const buildScreen = screenBuilder(config, options.services);
  const messenger = new SnackbarMessenger();
  const dialogs = createDialogHost(navigator);
  const failures = createFailureHandling({
    navigator,
    messenger,
    page: options.page,
    reportError: options.reportError,
    showDialog: dialogs.show,
  });

  const navigatorKey: NavigatorKey = {
    navigator,
    showDialog: dialogs.show,
    showSnackbar: (text, snackbarOptions) => void messenger.show(text, snackbarOptions),
  };

  options.page.setTitle(config.appName);
  options.page.setLanguage('en-US');
  options.onStart?.(navigatorKey);

  const element = (
    <AppProviders
      config={config}
      services={options.services}
      activePlayer={activePlayer}
      navigator={navigator}
    >
      <RouteStack navigation={navigation} buildScreen={buildScreen} failures={failures} />
      <DialogLayer host={dialogs} onFailed={failures.dialogFailed} />
      <SnackbarHost messenger={messenger} />
    </AppProviders>
  );
  return { config, navigatorKey, activePlayer, element };
}
