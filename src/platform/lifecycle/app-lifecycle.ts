// The app's lifecycle as the code above platform/ sees it: "paused" when the app goes to the
// background, "resumed" when it comes back, "detached" when it is going away for good.
import { App } from '@capacitor/app';
import type { PlatformInfo } from '../device/platform.ts';

export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Calls `listener` on every change of state; the returned function stops that. */
  observe(listener: AppLifecycleListener): () => void;
}

/** What the web implementation needs of the page: its visibility and its pagehide event. */
export interface PageEvents {
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
  readonly window: {
    addEventListener(type: 'pagehide', listener: (event: { readonly persisted?: boolean }) => void): void;
    removeEventListener(type: 'pagehide', listener: (event: { readonly persisted?: boolean }) => void): void;
  };
}

/** Where a native shell reports foreground and background changes. */
export interface NativeAppStateSource {
  addListener(
    eventName: 'appStateChange',
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * Fans one stream of states out to many listeners, and says nothing when the state repeats
 * (a page put into the back/forward cache is hidden before its pagehide, both meaning "paused").
 */
class LifecycleHub implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();
  private last: AppLifecycleState | null = null;
  private stopSource: (() => void) | null = null;

  constructor(private readonly start: (emit: (state: AppLifecycleState) => void) => () => void) {}

  observe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    // The page is only listened to while somebody cares.
    this.stopSource ??= this.start((state) => this.emit(state));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stopSource) {
        this.stopSource();
        this.stopSource = null;
        this.last = null;
      }
    };
  }

  private emit(state: AppLifecycleState): void {
    if (state === this.last) return;
    this.last = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        console.error(`App lifecycle listener failed on "${state}"`, error);
      }
    }
  }
}

function listenToPage(
  page: PageEvents,
  emit: (state: AppLifecycleState) => void,
  withVisibility: boolean,
): () => void {
  const onVisibility = () => emit(page.document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  // A page going into the back/forward cache can come back as it was, so it is only paused;
  // otherwise it is being unloaded.
  const onPageHide = (event: { readonly persisted?: boolean }) =>
    emit(event.persisted ? 'paused' : 'detached');
  if (withVisibility) page.document.addEventListener('visibilitychange', onVisibility);
  page.window.addEventListener('pagehide', onPageHide);
  return () => {
    if (withVisibility) page.document.removeEventListener('visibilitychange', onVisibility);
    page.window.removeEventListener('pagehide', onPageHide);
  };
}

/** The lifecycle of a page in the browser: its visibility, and its unloading. */
export function webAppLifecycle(page: PageEvents = { document, window }): AppLifecycle {
  return new LifecycleHub((emit) => listenToPage(page, emit, true));
}

/**
 * Inside a native shell: the shell's foreground and background changes, and the web view's
 * page being unloaded when the app goes away.
 */
export function nativeAppLifecycle(
  app: NativeAppStateSource = App,
  page: PageEvents = { document, window },
): AppLifecycle {
  return new LifecycleHub((emit) => {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    app
      .addListener('appStateChange', ({ isActive }) => emit(isActive ? 'resumed' : 'paused'))
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((error: unknown) => console.error('App state changes are not available', error));
    const stopPage = listenToPage(page, emit, false);
    return () => {
      removed = true;
      void handle?.remove();
      stopPage();
    };
  });
}

/** The lifecycle of the platform the app runs on. */
export function platformLifecycle(platform: PlatformInfo): AppLifecycle {
  return platform.name === 'web' ? webAppLifecycle() : nativeAppLifecycle();
}
