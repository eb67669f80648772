// Every screen of the stack stays mounted (a covered player keeps its state); only the top one
// is shown, and the others are inert.
import { memo, useSyncExternalStore } from 'react';
import type { RouteEntry } from '../navigation/stack-navigator.ts';
import { ScreenTitleContext } from '../ui/common/screen-focus.ts';
import { ScreenShownContext } from '../ui/common/screen-shown.ts';
import type { ActivityEntry } from '../model/config/model.ts';
import type { ScreenBuilder } from './route-table.tsx';
import { ScreenBoundary } from './screen-boundary.tsx';
import type { ShellNavigation } from './shell-navigation.ts';
import type { FailureHandling } from './shell-failures.ts';
import { useScreenFocus } from './use-screen-focus.ts';

export function RouteStack(props: {
  navigation: ShellNavigation;
  buildScreen: ScreenBuilder;
  failures: FailureHandling;
}) {
  const { navigator, routeTable, launchRoutes, launchKeys } = props.navigation;
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
    // Hydration starts from the stack the page opened with, even if a tap changed it meanwhile.
    () => launchRoutes,
  );
  return (
    <>
      {routes.map((route, i) => (
        <RouteView
          key={route.key}
          route={route}
          entry={routeTable.get(route.name)!}
          isTop={i === routes.length - 1}
          openedAtLaunch={launchKeys.has(route.key)}
          buildScreen={props.buildScreen}
          failures={props.failures}
        />
      ))}
    </>
  );
}

const RouteView = memo(function RouteView(props: {
  route: RouteEntry;
  entry: ActivityEntry;
  isTop: boolean;
  openedAtLaunch: boolean;
  buildScreen: ScreenBuilder;
  failures: FailureHandling;
}) {
  const { route, isTop, failures } = props;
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
            <ScreenOf entry={props.entry} buildScreen={props.buildScreen} />
          </ScreenBoundary>
        </ScreenShownContext.Provider>
      </ScreenTitleContext.Provider>
    </div>
  );
});

// A screen is built once per stack entry; covering and uncovering it does not rebuild it.
const ScreenOf = memo(function ScreenOf(props: { entry: ActivityEntry; buildScreen: ScreenBuilder }) {
  return <>{props.buildScreen(props.entry)}</>;
});
