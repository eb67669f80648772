// The root of the UI: provides the configuration, the app's services, the active-player
// controller and the navigator to every screen, keeps every screen of the stack mounted (a covered player keeps
// its state) and shows the top one.
import { Fragment, memo, useSyncExternalStore, type ReactNode } from 'react';
import { BehaviorSubject } from 'rxjs';
import {
  StackNavigator,
  type HistoryPort,
  type NavigatorObserver,
  type RouteEntry,
} from '../platform/navigation/stack-navigator.ts';
import type { PagePort } from '../platform/window/window.ts';
import { ActivePlayerController } from '../audio/player/active-player.ts';
import { AppProviders, type AppServices } from '../ui/app-context.tsx';
import type { ActivityEntry, AppConfig } from '../model/config/model.ts';
import { RouteObserverBridge } from './route-observer-bridge.ts';
import { buildRouteTable, screenBuilder, type ScreenBuilder } from './route-table.tsx';

/** Builds a dialog; close() closes it (back closes it too). */
export type DialogBuilder = (close: () => void) => ReactNode;

/** A handle to the app's navigator, for services that show dialogs over the current screen. */
export interface NavigatorKey {
  readonly navigator: StackNavigator;
  showDialog(builder: DialogBuilder): void;
}

export interface AppShellOptions {
  readonly history: HistoryPort;
  readonly page: PagePort;
  readonly services: AppServices;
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

export function createAppShell(config: AppConfig, options: AppShellOptions): AppShell {
  const routeTable = buildRouteTable(config);
  const buildScreen = screenBuilder(config, options.services);
  const activePlayer = new ActivePlayerController();
  const navigator = new StackNavigator(config.initialRoute, (name) => routeTable.has(name), options.history, [
    new RouteObserverBridge(activePlayer),
    ...(options.extraObservers ?? []),
  ]);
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
      <RouteStack navigator={navigator} buildScreen={buildScreen} routeTable={routeTable} />
      <DialogLayer dialogs={dialogs} />
    </AppProviders>
  );
  return { config, navigatorKey, activePlayer, element };
}

function RouteStack(props: {
  navigator: StackNavigator;
  buildScreen: ScreenBuilder;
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
          buildScreen={props.buildScreen}
          routeTable={props.routeTable}
        />
      ))}
    </>
  );
}

const RouteView = memo(function RouteView(props: {
  route: RouteEntry;
  isTop: boolean;
  buildScreen: ScreenBuilder;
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
      <ScreenOf entry={entry} buildScreen={props.buildScreen} />
    </div>
  );
});

// A screen is built once per stack entry; covering and uncovering it does not rebuild it.
const ScreenOf = memo(function ScreenOf(props: { entry: ActivityEntry; buildScreen: ScreenBuilder }) {
  return <>{props.buildScreen(props.entry)}</>;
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
