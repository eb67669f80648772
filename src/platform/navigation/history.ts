// Only the access to the session history lives here. What an entry means to the screens is the
// stack navigator's (src/navigation/), which runs as well over the in-memory history below, in
// unit tests and in the prerender.
import { realScheduler, type Scheduler } from '../clock/scheduler.ts';

/** The part of the History API the navigator needs; tests pass a fake. */
export interface HistoryPort {
  readonly state: unknown;
  /** The address of the current entry, as a path of the app ("/" + route name's rest). */
  readonly path: string;
  pushState(state: unknown, path: string): void;
  replaceState(state: unknown, path: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The page's history; `base` is the path the app is served under (the build's base). */
export function browserHistory(base = '/'): HistoryPort {
  const prefix = base.replace(/\/+$/, '');
  return {
    get state() {
      return window.history.state;
    },
    get path() {
      let path = window.location.pathname;
      try {
        path = decodeURIComponent(path);
      } catch {
        // A malformed escape names no route; it is compared as it stands.
      }
      return path.startsWith(prefix) ? path.slice(prefix.length) || '/' : path;
    },
    pushState: (state, path) => window.history.pushState(state, '', prefix + path),
    replaceState: (state, path) => window.history.replaceState(state, '', prefix + path),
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
 * clock (a manual one lets a test move on without waiting). A new navigator over the same
 * history is a reload.
 */
export function memoryHistory(
  clock: Pick<Scheduler, 'setTimeout'> = realScheduler,
  initialPath = '/',
): HistoryPort & { entries: unknown[]; paths: string[]; index: number } {
  const listeners = new Set<(state: unknown) => void>();
  const h = {
    entries: [null] as unknown[],
    paths: [initialPath],
    index: 0,
    get state() {
      return h.entries[h.index];
    },
    get path() {
      return h.paths[h.index]!;
    },
    pushState(state: unknown, path: string) {
      h.entries = h.entries.slice(0, h.index + 1);
      h.paths = h.paths.slice(0, h.index + 1);
      h.entries.push(state);
      h.paths.push(path);
      h.index++;
    },
    replaceState(state: unknown, path: string) {
      h.entries[h.index] = state;
      h.paths[h.index] = path;
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      if (next === h.index) return;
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
