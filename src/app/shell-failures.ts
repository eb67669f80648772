// What the shell does when a screen or a dialog fails to draw, its code failing to load
// included: it reports the error and offers a retry in a snack bar, or in the screen's own
// failure state when the screen cannot be taken off.
import type { StackNavigator, RouteEntry } from '../navigation/stack-navigator.ts';
import type { PagePort } from '../platform/window/window.ts';
import type { SnackbarMessenger } from '../ui/common/snackbar.ts';
import { isCodeLoadError } from './code-load.ts';
import type { DialogBuilder, DialogOptions, ShownDialog } from './dialog-host.tsx';
import { SCREEN_FAILED_TEXT } from './screen-boundary.tsx';

/** Where errors the shell catches go: start-up's guarded handler. */
export type ShellErrorReporter = (error: unknown, stack: string | undefined) => void;

/** What the routes and dialogs tell the shell when they fail. */
export interface FailureHandling {
  /** True when the failed screen was taken off the stack (a snack bar offers the retry). */
  screenFailed(route: RouteEntry, error: unknown, stack: string | undefined): boolean;
  /** The retry of a screen that stays on the stack in its failure state. */
  retryInPlace(error: unknown, reset: () => void): void;
  dialogFailed(dialog: ShownDialog, error: unknown, stack: string | undefined): boolean;
}

export function createFailureHandling(deps: {
  navigator: StackNavigator;
  messenger: SnackbarMessenger;
  page: Pick<PagePort, 'serverReachable' | 'reload'>;
  reportError?: ShellErrorReporter;
  showDialog(builder: DialogBuilder, options: DialogOptions): void;
}): FailureHandling {
  const { navigator, messenger, page } = deps;
  const report = (error: unknown, stack: string | undefined) => {
    const reportError = deps.reportError ?? (() => {});
    reportError(error, (error instanceof Error ? error.stack : undefined) ?? stack);
  };

  /** A retry; code the browser failed to load comes again only with a reload of the page. */
  const offerRetry = (text: string, retry: () => void) => {
    messenger.hideCurrent();
    messenger.show(text, { tone: 'error', action: { label: 'Retry', run: retry } });
  };
  const reloadInto = (route: string | undefined, text: string, again: () => void) => {
    void page.serverReachable().then((reachable) => {
      // Still offline: reloading now would leave the app for the browser's error page.
      if (!reachable) offerRetry(text, again);
      else navigator.reloadInto(route, () => page.reload());
    });
  };

  return {
    screenFailed(route, error, stack) {
      report(error, stack);
      // Only a screen on top, with one below it, can be taken off; any other stays in its
      // failure state, with its own retry.
      if (navigator.top.key !== route.key || !navigator.canPop()) return false;
      void navigator.pop();
      const retry = () => {
        if (isCodeLoadError(error)) reloadInto(route.name, SCREEN_FAILED_TEXT, retry);
        else navigator.pushNamed(route.name);
      };
      offerRetry(SCREEN_FAILED_TEXT, retry);
      return true;
    },
    retryInPlace(error, reset) {
      const retry = () => reloadInto(undefined, SCREEN_FAILED_TEXT, retry);
      if (isCodeLoadError(error)) retry();
      else reset();
    },
    dialogFailed(dialog, error, stack) {
      report(error, stack);
      dialog.close();
      const text = `The ${dialog.options.what ?? 'dialog'} could not be opened.`;
      const retry = () => {
        if (isCodeLoadError(error)) reloadInto(undefined, text, retry);
        else deps.showDialog(dialog.builder, dialog.options);
      };
      offerRetry(text, retry);
      return true;
    },
  };
}
