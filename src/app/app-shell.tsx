// The root of the UI: provides the configuration, the app's services, the active-player
// controller and the navigator to every screen, keeps every screen of the stack mounted (a covered player keeps
// its state) and shows the top one. A screen that fails to draw, or whose code fails to load,
// is reported and taken off again; the screen below stays and a snack bar offers to retry.
import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { BehaviorSubject } from 'rxjs';
import { StackNavigator, type NavigatorObserver, type RouteEntry } from '../navigation/stack-navigator.ts';
import type { HistoryPort } from '../platform/navigation/history.ts';
import type { PagePort } from '../platform/window/window.ts';
import { ActivePlayerController } from '../audio/player/active-player.ts';
import { AppProviders, type AppServices } from '../ui/app-context.tsx';
import { SnackbarHost } from '../ui/common/SnackbarHost.tsx';
import { SnackbarMessenger, type SnackbarOptions } from '../ui/common/snackbar.ts';
import { ScreenTitleContext } from '../ui/common/screen-focus.ts';
import { ScreenShownContext } from '../ui/common/screen-shown.ts';
import type { ActivityEntry, AppConfig } from '../model/config/model.ts';
import { isCodeLoadError } from './code-load.ts';
import { RouteObserverBridge } from './route-observer-bridge.ts';
import { buildRouteTable, screenBuilder, type ScreenBuilder } from './route-table.tsx';
import { PageLayer } from '../platform/window/page-layer.tsx';
import { SCREEN_FAILED_TEXT, ScreenBoundary } from './screen-boundary.tsx';

/** Builds a dialog; close() closes it (back closes it too). */
export type DialogBuilder = (close: () => void) => ReactNode;

export interface DialogOptions {
  /** What the dialog is, for the snack bar shown if it cannot be opened ("notice"). */
  readonly what?: string;
}

/** A handle to the app's navigator, for services that show dialogs over the current screen. */
export interface NavigatorKey {
  readonly navigator: StackNavigator;
  showDialog(builder: DialogBuilder, options?: DialogOptions): void;
  /** Queues a snack bar over whichever screen is on top. */
  showSnackbar(text: string, options?: SnackbarOptions): void;
}

/** Where errors the shell catches go: start-up's guarded handler. */
export type ShellErrorReporter = (error: unknown, stack: string | undefined) => void;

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

const NO_DIALOGS: readonly ShownDialog[] = [];

interface ShownDialog {
  readonly id: number;
  readonly node: ReactNode;
  readonly builder: DialogBuilder;
  readonly options: DialogOptions;
  readonly close: () => void;
}

/** What the routes and dialogs tell the shell when they fail. */
interface FailureHandling {
  /** True when the failed screen was taken off the stack (a snack bar offers the retry). */
  screenFailed(route: RouteEntry, error: unknown, stack: string | undefined): boolean;
  /** The retry of a screen that stays on the stack in its failure state. */
  retryInPlace(error: unknown, reset: () => void): void;
  dialogFailed(dialog: ShownDialog, error: unknown, stack: string | undefined): boolean;
}

export function createAppShell(config: AppConfig, options: AppShellOptions): AppShell {
  const routeTable = buildRouteTable(config);
  const buildScreen = screenBuilder(config, options.services);
  const activePlayer = new ActivePlayerController();
  const navigator = new StackNavigator(config.initialRoute, (name) => routeTable.has(name), options.history, [
    new RouteObserverBridge(activePlayer),
    ...(options.extraObservers ?? []),
  ]);
  // The screens the page opened with take no focus: focus moves only into screens pushed later.
  const launchRoutes = navigator.routes;
  const launchKeys = new Set(launchRoutes.map((r) => r.key));
  const messenger = new SnackbarMessenger();
  const dialogs = new BehaviorSubject<ShownDialog[]>([]);
  let nextDialog = 1;

  const report = (error: unknown, stack: string | undefined) => {
    const reportError = options.reportError ?? (() => {});
    reportError(error, (error instanceof Error ? error.stack : undefined) ?? stack);
  };

  /** A retry; code the browser failed to load comes again only with a reload of the page. */
  const offerRetry = (text: string, retry: () => void) => {
    messenger.hideCurrent();
    messenger.show(text, { tone: 'error', action: { label: 'Retry', run: retry } });
  };
  const reloadInto = (route: string | undefined, text: string, again: () => void) => {
    void options.page.serverReachable().then((reachable) => {
      // Still offline: reloading now would leave the app for the browser's error page.
      if (!reachable) offerRetry(text, again);
      else navigator.reloadInto(route, () => options.page.reload());
    });
  };

  const showDialog = (builder: DialogBuilder, dialogOptions: DialogOptions = {}) => {
    const id = nextDialog++;
    let open = true;
    const remove = () => dialogs.next(dialogs.value.filter((d) => d.id !== id));
    const handle = navigator.openOverlay(() => {
      open = false;
      remove();
    });
    const close = () => {
      if (!open) return;
      open = false;
      remove();
      handle.dismiss();
    };
    dialogs.next([...dialogs.value, { id, node: builder(close), builder, options: dialogOptions, close }]);
  };

  const failures: FailureHandling = {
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
        else showDialog(dialog.builder, dialog.options);
      };
      offerRetry(text, retry);
      return true;
    },
  };

  const navigatorKey: NavigatorKey = {
    navigator,
    showDialog,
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
      <RouteStack
        navigator={navigator}
        buildScreen={buildScreen}
        routeTable={routeTable}
        launchRoutes={launchRoutes}
        launchKeys={launchKeys}
        failures={failures}
      />
      <DialogLayer dialogs={dialogs} failures={failures} />
      <SnackbarHost messenger={messenger} />
    </AppProviders>
  );
  return { config, navigatorKey, activePlayer, element };
}

function RouteStack(props: {
  navigator: StackNavigator;
  buildScreen: ScreenBuilder;
  routeTable: ReturnType<typeof buildRouteTable>;
  launchRoutes: readonly RouteEntry[];
  launchKeys: ReadonlySet<number>;
  failures: FailureHandling;
}) {
  const { navigator } = props;
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
    // Hydration starts from the stack the page opened with, even if a tap changed it meanwhile.
    () => props.launchRoutes,
  );
  return (
    <>
      {routes.map((route, i) => (
        <RouteView
          key={route.key}
          route={route}
          isTop={i === routes.length - 1}
          openedAtLaunch={props.launchKeys.has(route.key)}
          buildScreen={props.buildScreen}
          routeTable={props.routeTable}
          failures={props.failures}
        />
      ))}
    </>
  );
}

const RouteView = memo(function RouteView(props: {
  route: RouteEntry;
  isTop: boolean;
  openedAtLaunch: boolean;
  buildScreen: ScreenBuilder;
  routeTable: ReturnType<typeof buildRouteTable>;
  failures: FailureHandling;
}) {
  const { route, isTop, failures } = props;
  const entry = props.routeTable.get(route.name)!;
  const focus = useScreenFocus(isTop, props.openedAtLaunch);
  return (
    <div
      className="route"
      data-route={route.name}
      hidden={!isTop}
      inert={!isTop}
      style={{ position: 'fixed', inset: 0 }}
      onFocus={focus.onFocus}
    >
      <ScreenTitleContext.Provider value={focus.titleRef}>
        <ScreenShownContext.Provider value={isTop}>
          <ScreenBoundary
            onError={(error, stack) => failures.screenFailed(route, error, stack)}
            onRetry={(error, reset) => failures.retryInPlace(error, reset)}
          >
            <ScreenOf entry={entry} buildScreen={props.buildScreen} />
          </ScreenBoundary>
        </ScreenShownContext.Provider>
      </ScreenTitleContext.Provider>
    </div>
  );
});

/**
 * Focus follows the screens: a pushed screen takes it on its title as soon as the title is drawn
 * (again when a loading frame gives way to the screen), unless the user has moved it meanwhile;
 * a screen uncovered by back gives it back to the control that last had it (the tile that
 * opened the screen above), or else to its title.
 */
function useScreenFocus(isTop: boolean, openedAtLaunch: boolean) {
  const title = useRef<HTMLElement | null>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wantsFocus = useRef(!openedAtLaunch);
  const top = useRef(isTop);
  const wasTop = useRef(isTop);

  useLayoutEffect(() => {
    top.current = isTop;
  }, [isTop]);

  useEffect(() => {
    const uncovered = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (!uncovered) return;
    const target = lastFocused.current?.isConnected ? lastFocused.current : title.current;
    target?.focus({ preventScroll: true });
  }, [isTop]);

  const titleRef = useCallback((element: HTMLElement | null) => {
    title.current = element;
    if (element && wantsFocus.current && top.current) element.focus({ preventScroll: true });
  }, []);

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    lastFocused.current = event.target;
    if (event.target !== title.current) wantsFocus.current = false;
  }, []);

  return { titleRef, onFocus };
}

// A screen is built once per stack entry; covering and uncovering it does not rebuild it.
const ScreenOf = memo(function ScreenOf(props: { entry: ActivityEntry; buildScreen: ScreenBuilder }) {
  return <>{props.buildScreen(props.entry)}</>;
});

function DialogLayer({
  dialogs,
  failures,
}: {
  dialogs: BehaviorSubject<ShownDialog[]>;
  failures: FailureHandling;
}) {
  const current = useSyncExternalStore(
    (cb) => {
      const s = dialogs.subscribe(cb);
      return () => s.unsubscribe();
    },
    () => dialogs.value,
    // A prerendered page has no dialog: one opened before the app hydrates comes right after.
    () => NO_DIALOGS,
  );
  // A dialog is drawn in the background, in pieces, rather than in one stretch that holds up
  // the screen under it (the launch notice opens while the first screen is still starting).
  const list = useDeferredValue(current);
  if (list.length === 0) return null;
  return (
    <PageLayer>
      {list.map((d) => (
        <Fragment key={d.id}>
          <ScreenBoundary
            onError={(error, stack) => failures.dialogFailed(d, error, stack)}
            onRetry={() => undefined}
          >
            {d.node}
          </ScreenBoundary>
        </Fragment>
      ))}
    </PageLayer>
  );
}
