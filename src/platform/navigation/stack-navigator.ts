// A named-route stack navigator over the browser's history. A push is a new history entry and
// the browser's (or the phone's) back is a pop. Dialogs, sheets and the drawer take a history
// entry too, as overlays, so back closes them before the screen below them pops.
import { realScheduler, type Scheduler } from '../audio/scheduler.ts';

export interface RouteEntry {
  readonly name: string;
  readonly key: number;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, newTop: RouteEntry | undefined): void;
  didReplace?(route: RouteEntry, old: RouteEntry | undefined): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | undefined): void;
}

/** The part of the History API the navigator needs; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route "${name}" in the route table`);
    this.name = 'UnknownRouteError';
  }
}

type Entry =
  | { kind: 'route'; route: RouteEntry }
  | { kind: 'overlay'; key: number; close: () => void; dismissed: boolean };

export interface OverlayHandle {
  /** Call when the overlay closed itself (a button, a tap outside): drops its history entry. */
  dismiss(): void;
}

const MARK = '__stackNavigator';

interface NavState {
  [MARK]: true;
  index: number;
}

function indexOf(state: unknown): number | undefined {
  return state && typeof state === 'object' && (state as NavState)[MARK]
    ? (state as NavState).index
    : undefined;
}

export class StackNavigator {
  private entries: Entry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private routesCache: readonly RouteEntry[];
  /** Resolvers of programmatic pops waiting for their popstate. */
  private readonly waitingPops: (() => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pendingHistoryMoves = 0;
  private readonly detach: () => void;

  constructor(
    initialRoute: string,
    private readonly hasRoute: (name: string) => boolean,
    private readonly history: HistoryPort,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    if (!hasRoute(initialRoute)) throw new UnknownRouteError(initialRoute);
    const first: RouteEntry = { name: initialRoute, key: this.nextKey++ };
    this.entries = [{ kind: 'route', route: first }];
    this.routesCache = [first];
    history.replaceState({ [MARK]: true, index: 0 } satisfies NavState);
    this.detach = history.onPopState((state) => this.onPopState(state));
    for (const o of observers) o.didPush?.(first, undefined);
  }

  dispose(): void {
    this.detach();
  }

  /** The screens on the stack, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this.routesCache;
  }

  get top(): RouteEntry {
    return this.routesCache[this.routesCache.length - 1]!;
  }

  canPop(): boolean {
    return this.routesCache.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes a route by name; an unknown name throws and the current screen stays. */
  pushNamed(name: string): void {
    if (!this.hasRoute(name)) throw new UnknownRouteError(name);
    this.enqueue(() => {
      const previous = this.top;
      const route: RouteEntry = { name, key: this.nextKey++ };
      this.entries.push({ kind: 'route', route });
      this.history.pushState({ [MARK]: true, index: this.entries.length - 1 } satisfies NavState);
      this.changed();
      for (const o of this.observers) o.didPush?.(route, previous);
    });
  }

  /** Pops the top entry (an open overlay first); resolves once the pop has happened. */
  pop(): Promise<void> {
    return new Promise((resolve) => {
      this.enqueue(() => {
        if (this.entries.length <= 1) {
          resolve();
          return;
        }
        this.waitingPops.push(resolve);
        this.moveHistory(-1);
      });
    });
  }

  /** Registers an open overlay; back closes it through close(). */
  openOverlay(close: () => void): OverlayHandle {
    const entry: Entry = { kind: 'overlay', key: this.nextKey++, close, dismissed: false };
    this.enqueue(() => {
      this.entries.push(entry);
      this.history.pushState({ [MARK]: true, index: this.entries.length - 1 } satisfies NavState);
    });
    return {
      dismiss: () => {
        if (entry.dismissed) return;
        entry.dismissed = true;
        this.enqueue(() => {
          const at = this.entries.indexOf(entry);
          if (at < 0) return;
          if (at === this.entries.length - 1) this.moveHistory(-1);
          else this.entries.splice(at, 1);
        });
      },
    };
  }

  private moveHistory(delta: number) {
    this.pendingHistoryMoves++;
    this.history.go(delta);
  }

  /** History moves are asynchronous: later operations wait until the browser has answered. */
  private enqueue(op: () => void) {
    if (this.pendingHistoryMoves === 0 && this.waitingPops.length === 0) {
      op();
      return;
    }
    this.queue = this.queue.then(() => this.whenSettled()).then(op);
  }

  private settledWaiters: (() => void)[] = [];
  private whenSettled(): Promise<void> {
    if (this.pendingHistoryMoves === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private onPopState(state: unknown) {
    if (this.pendingHistoryMoves > 0) this.pendingHistoryMoves--;
    const target = indexOf(state);
    const top = this.entries.length - 1;
    if (target === undefined) {
      // An entry from before the app started: the user is leaving; keep the stack as it is.
    } else if (target > top) {
      // Forward into entries the app has already popped: go back to where the app is.
      this.moveHistory(top - target);
    } else {
      let poppedRoute = false;
      while (this.entries.length - 1 > target && this.entries.length > 1) {
        const entry = this.entries.pop()!;
        if (entry.kind === 'overlay') {
          if (!entry.dismissed) entry.close();
        } else {
          poppedRoute = true;
          this.routesCache = this.routesCache.slice(0, -1);
          for (const o of this.observers) o.didPop?.(entry.route, this.top);
        }
      }
      if (poppedRoute) this.changed(false);
    }
    if (this.pendingHistoryMoves === 0) {
      this.waitingPops.splice(0).forEach((resolve) => resolve());
      this.settledWaiters.splice(0).forEach((resolve) => resolve());
    }
  }

  private changed(recompute = true) {
    if (recompute) {
      this.routesCache = this.entries.flatMap((e) => (e.kind === 'route' ? [e.route] : []));
    }
    for (const l of [...this.listeners]) l();
  }
}

export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPopState: (listener) => {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/**
 * An in-memory history for tests: go() answers asynchronously, like a browser, on the given
 * clock (a manual one lets a test move on without waiting).
 */
export function memoryHistory(
  clock: Pick<Scheduler, 'setTimeout'> = realScheduler,
): HistoryPort & { entries: unknown[]; index: number } {
  const listeners = new Set<(state: unknown) => void>();
  const h = {
    entries: [null] as unknown[],
    index: 0,
    get state() {
      return h.entries[h.index];
    },
    pushState(state: unknown) {
      h.entries = h.entries.slice(0, h.index + 1);
      h.entries.push(state);
      h.index++;
    },
    replaceState(state: unknown) {
      h.entries[h.index] = state;
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      clock.setTimeout(() => {
        h.index = next;
        for (const l of [...listeners]) l(h.entries[h.index]);
      }, 0);
    },
    onPopState(listener: (state: unknown) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return h;
}
