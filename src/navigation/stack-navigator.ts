// A named-route stack navigator over the browser's history. A push is a new history entry at the
// route's own address, and the browser's (or the phone's) back is a pop. Dialogs, sheets and the
// drawer take a history entry too, as overlays, so back closes them before the screen below them
// pops. Every entry records the stack up to it, so a reload, or forward after back, rebuilds the
// stack the entry was made with.
import type { HistoryPort } from '../platform/navigation/history.ts';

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

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`Could not find a generator for route "${name}" in the route table`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * An overlay closed by its own means while a screen was already pushed above it cannot give its
 * history entry back (history has no removal from the middle); it stays as a dead entry that back
 * steps over.
 */
type Entry =
  | { kind: 'route'; route: RouteEntry }
  | { kind: 'overlay'; key: number; close: () => void; dismissed: boolean };

export interface OverlayHandle {
  /** Call when the overlay closed itself (a button, a tap outside): drops its history entry. */
  dismiss(): void;
}

const MARK = '__stackNavigator';

/** What each history entry of the app carries. */
interface NavState {
  [MARK]: true;
  index: number;
  /** The stack up to and including this entry: route names, null for overlays. */
  stack: (string | null)[];
}

function navStateOf(state: unknown): NavState | undefined {
  if (!state || typeof state !== 'object' || (state as NavState)[MARK] !== true) return undefined;
  const { index, stack } = state as NavState;
  if (!Number.isInteger(index) || index < 0 || !Array.isArray(stack) || stack.length !== index + 1)
    return undefined;
  if (typeof stack[0] !== 'string' || !stack.every((n) => n === null || typeof n === 'string'))
    return undefined;
  return state as NavState;
}

const topRouteOf = (stack: readonly (string | null)[]) =>
  stack.findLast((name): name is string => name !== null);

const deadOverlay = (key: number): Entry => ({ kind: 'overlay', key, close: () => {}, dismissed: true });

export class StackNavigator {
  private entries: Entry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private routesCache: readonly RouteEntry[] = [];
  /** Resolvers of programmatic pops waiting for their popstate. */
  private readonly waitingPops: (() => void)[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pendingHistoryMoves = 0;
  private readonly detach: () => void;

  /**
   * Starts with the stack the current history entry recorded (a reload), else with the initial
   * route and, when the address names another known route, that route above it (a shared link).
   * Any other address opens the initial route.
   */
  constructor(
    initialRoute: string,
    private readonly hasRoute: (name: string) => boolean,
    private readonly history: HistoryPort,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    if (!hasRoute(initialRoute)) throw new UnknownRouteError(initialRoute);
    this.entries = this.startingStack(initialRoute).map((name) =>
      name === null ? deadOverlay(this.nextKey++) : { kind: 'route', route: { name, key: this.nextKey++ } },
    );
    this.recompute();
    this.detach = history.onPopState((state) => this.onPopState(state));
    let previous: RouteEntry | undefined;
    for (const route of this.routesCache) {
      for (const o of observers) o.didPush?.(route, previous);
      previous = route;
    }
    // A reload on an open overlay: it is not open any more.
    this.skipDeadOverlays();
  }

  private startingStack(initialRoute: string): (string | null)[] {
    const recorded = navStateOf(this.history.state);
    if (
      recorded &&
      recorded.stack[0] === initialRoute &&
      recorded.stack.every((name) => name === null || this.hasRoute(name)) &&
      topRouteOf(recorded.stack) === this.history.path
    ) {
      return [...recorded.stack];
    }
    const linked = this.history.path;
    this.history.replaceState(stateOf([initialRoute]), initialRoute);
    if (linked === initialRoute || !this.hasRoute(linked)) return [initialRoute];
    this.history.pushState(stateOf([initialRoute, linked]), linked);
    return [initialRoute, linked];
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
      this.history.pushState(this.stateOfTop(), name);
      this.recompute();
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

  /**
   * Records a push of `name` (when given) in the history without opening it, then calls
   * reload(): the reloaded app opens with this stack and `name` on top.
   */
  reloadInto(name: string | undefined, reload: () => void): void {
    if (name !== undefined && !this.hasRoute(name)) throw new UnknownRouteError(name);
    this.enqueue(() => {
      if (name !== undefined) {
        const stack = [...this.namesUpTo(this.entries.length - 1), name];
        this.history.pushState(stateOf(stack), name);
      }
      reload();
    });
  }

  /** Registers an open overlay; back closes it through close(). */
  openOverlay(close: () => void): OverlayHandle {
    const entry: Entry = { kind: 'overlay', key: this.nextKey++, close, dismissed: false };
    this.enqueue(() => {
      this.entries.push(entry);
      this.history.pushState(this.stateOfTop(), this.top.name);
    });
    return {
      dismiss: () => {
        if (entry.dismissed) return;
        entry.dismissed = true;
        this.enqueue(() => {
          const at = this.entries.indexOf(entry);
          // Under a screen pushed meanwhile, the entry stays, dead, and back steps over it.
          if (at >= 0 && at === this.entries.length - 1) this.moveHistory(-1);
        });
      },
    };
  }

  private namesUpTo(index: number): (string | null)[] {
    return this.entries.slice(0, index + 1).map((e) => (e.kind === 'route' ? e.route.name : null));
  }

  private stateOfTop(): NavState {
    return stateOf(this.namesUpTo(this.entries.length - 1));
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
    const target = navStateOf(state);
    const top = this.entries.length - 1;
    if (target === undefined) {
      // An entry from before the app started: the user is leaving; keep the stack as it is.
    } else if (target.index > top) {
      this.forwardTo(target);
    } else {
      this.popTo(target.index);
    }
    if (this.pendingHistoryMoves === 0) this.skipDeadOverlays();
    if (this.pendingHistoryMoves === 0) {
      this.waitingPops.splice(0).forEach((resolve) => resolve());
      this.settledWaiters.splice(0).forEach((resolve) => resolve());
    }
  }

  private popTo(target: number) {
    let poppedRoute = false;
    while (this.entries.length - 1 > target && this.entries.length > 1) {
      const entry = this.entries.pop()!;
      if (entry.kind === 'overlay') {
        if (!entry.dismissed) entry.close();
      } else {
        poppedRoute = true;
        this.recompute();
        for (const o of this.observers) o.didPop?.(entry.route, this.top);
      }
    }
    if (poppedRoute) this.changed();
  }

  /** Forward into entries the app had popped: their screens open again, their overlays do not. */
  private forwardTo(target: NavState) {
    const pushed: [RouteEntry, RouteEntry][] = [];
    for (let i = this.entries.length; i <= target.index; i++) {
      const name = target.stack[i];
      if (typeof name === 'string' && this.hasRoute(name)) {
        const previous = this.routesCache[this.routesCache.length - 1]!;
        const route: RouteEntry = { name, key: this.nextKey++ };
        this.entries.push({ kind: 'route', route });
        this.recompute();
        pushed.push([route, previous]);
      } else {
        this.entries.push(deadOverlay(this.nextKey++));
      }
    }
    if (pushed.length === 0) return;
    this.changed();
    for (const [route, previous] of pushed) for (const o of this.observers) o.didPush?.(route, previous);
  }

  /** Dead overlays on top of the stack are left at once, in one history move. */
  private skipDeadOverlays() {
    let dead = 0;
    for (let i = this.entries.length - 1; i > 0; i--) {
      const entry = this.entries[i]!;
      if (entry.kind !== 'overlay' || !entry.dismissed) break;
      dead++;
    }
    if (dead > 0) this.moveHistory(-dead);
  }

  private recompute() {
    this.routesCache = this.entries.flatMap((e) => (e.kind === 'route' ? [e.route] : []));
  }

  private changed() {
    for (const l of [...this.listeners]) l();
  }
}

function stateOf(stack: (string | null)[]): NavState {
  return { [MARK]: true, index: stack.length - 1, stack };
}
