// The root of the UI: provides the configuration, the active-player controller and the
// navigator to every screen, keeps every screen of the stack mounted (a covered player keeps
// its state) and shows the top one.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { Fragment, memo, useSyncExternalStore, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import {
  browserHistory,
  StackNavigator,
  type HistoryPort,
  type NavigatorObserver,
  type RouteEntry,
} from '../platform/navigation/stack-navigator.ts';
import { setDocumentLanguage, setWindowTitle } from '../platform/window/window.ts';
import { ActivePlayerController } from '../audio/player/active-player.ts';
import { ActivePlayerContext, AppConfigContext, NavigatorContext } from '../ui/app-context.tsx';
import type { AppConfig } from '../model/config/model.ts';
import { RouteObserverBridge } from './route-observer-bridge.ts';
import { buildRouteTable, buildScreen } from './route-table.tsx';
import { muiThemeOf } from '../ui/theme/mui-theme.ts';

/** Builds a dialog; close() closes it (back closes it too). */
export type DialogBuilder = (close: () => void) => ReactNode;

/** A handle to the app's navigator, for services that show dialogs over the current screen. */
export interface NavigatorKey {
  readonly navigator: StackNavigator;
  showDialog(builder: DialogBuilder): void;
}

export interface AppShellOptions {
  history?: HistoryPort;
  /** Observers after the route bridge (crash-report breadcrumbs join here). */
  extraObservers?: readonly NavigatorObserver[];
  /** Shell start-up services, run once when the shell is created, with its navigator key. */
  onStart?: (key: NavigatorKey) => void;
}

export interface AppShell {
  readonly config: AppConfig;
  readonly navigatorKey: NavigatorKey;
  readonly activePlayer: ActivePlayerController;
  readonly element: ReactNode;
}

export function createAppShell(config: AppConfig, options: AppShellOptions = {}): AppShell {
  const routeTable = buildRouteTable(config);
  const activePlayer = new ActivePlayerController();
  const navigator = new StackNavigator(
    config.initialRoute,
    (name) => routeTable.has(name),
    options.history ?? browserHistory(),
    [new RouteObserverBridge(activePlayer), ...(options.extraObservers ?? [])],
  );
  const dialogs = new BehaviorSubject<{ id: number; node: ReactNode }[]>([]);
  let nextDialog = 1;
  const navigatorKey: NavigatorKey = {
    navigator,
    showDialog(builder) {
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
      dialogs.next([...dialogs.value, { id, node: builder(close) }]);
    },
  };

  setWindowTitle(config.appName);
  setDocumentLanguage('en-US');
  options.onStart?.(navigatorKey);

  const element = (
    <AppConfigContext.Provider value={config}>
      <ActivePlayerContext.Provider value={activePlayer}>
        <NavigatorContext.Provider value={navigator}>
          {/* The app theme is fixed: the device's dark mode never changes it. */}
          <ThemeProvider theme={muiThemeOf(config.theme)}>
            <CssBaseline />
            <RouteStack navigator={navigator} config={config} routeTable={routeTable} />
            <DialogLayer dialogs={dialogs} />
          </ThemeProvider>
        </NavigatorContext.Provider>
      </ActivePlayerContext.Provider>
    </AppConfigContext.Provider>
  );
  return { config, navigatorKey, activePlayer, element };
}

function RouteStack(props: {
  navigator: StackNavigator;
  config: AppConfig;
  routeTable: ReturnType<typeof buildRouteTable>;
}) {
  const { navigator } = props;
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );
  return (
    <>
      {routes.map((route, i) => (
        <RouteView
          key={route.key}
          route={route}
          isTop={i === routes.length - 1}
          config={props.config}
          routeTable={props.routeTable}
        />
      ))}
    </>
  );
}

const RouteView = memo(function RouteView(props: {
  route: RouteEntry;
  isTop: boolean;
  config: AppConfig;
  routeTable: ReturnType<typeof buildRouteTable>;
}) {
  const entry = props.routeTable.get(props.route.name)!;
  return (
    <div
      className="route"
      data-route={props.route.name}
      hidden={!props.isTop}
      inert={!props.isTop}
      style={{ position: 'fixed', inset: 0 }}
    >
      <ScreenOf entry={entry} config={props.config} />
    </div>
  );
});

// A screen is built once per stack entry; covering and uncovering it does not rebuild it.
const ScreenOf = memo(function ScreenOf(props: {
  entry: Parameters<typeof buildScreen>[0];
  config: AppConfig;
}) {
  return <>{buildScreen(props.entry, props.config)}</>;
});

function DialogLayer({ dialogs }: { dialogs: BehaviorSubject<{ id: number; node: ReactNode }[]> }) {
  const list = useSyncExternalStore(
    (cb) => {
      const s = dialogs.subscribe(cb);
      return () => s.unsubscribe();
    },
    () => dialogs.value,
  );
  return (
    <>
      {list.map((d) => (
        <Fragment key={d.id}>{d.node}</Fragment>
      ))}
    </>
  );
}
