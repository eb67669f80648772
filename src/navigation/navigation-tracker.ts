// Every in-app move to an activity passes through here: listeners may take the move over (an
// interstitial before the screen), and a move that proceeds is logged before its route is pushed.
import type { AnyActivityConfig } from '../model/config/model.ts';

export interface NavigationListener {
  /** True: the listener took the move over and calls proceed once, later. */
  interceptNavigation(target: AnyActivityConfig, proceed: () => void): boolean;
  onNavigated(target: AnyActivityConfig): void;
}

/** What a move needs from the screen it starts on. */
export interface NavigationContext {
  pushNamed(route: string): void;
  pop(): Promise<void>;
}

/** The fixed text logged as "to" for each kind of activity. */
export const NAVIGATION_TARGET_NAME: Record<AnyActivityConfig['kind'], string> = {
  dashboard: 'DashboardActivity',
  audioPlayer: 'AudioPlayerActivity',
  about: 'AboutActivity',
};

export type Scheduler = (task: () => void) => void;

/**
 * Where the tracker logs "v3-navigation": the app's analytics logger. Its promise is left
 * unhandled on purpose, so a failed event reaches the guarded handler.
 */
export interface NavigationEventLog {
  logEvent(eventId: string, parameters: Readonly<Record<string, string>>): Promise<unknown>;
}

export const NAVIGATION_EVENT = 'v3-navigation';

export class NavigationTracker {
  private readonly listeners: NavigationListener[] = [];

  constructor(
    private readonly events: NavigationEventLog,
    private readonly schedule: Scheduler,
  ) {}

  get listenerList(): readonly NavigationListener[] {
    return this.listeners;
  }

  addListener(listener: NavigationListener): void {
    this.listeners.push(listener);
  }

  /** Returns at once; the move runs after the current handler has returned. */
  navigate(context: NavigationContext, target: AnyActivityConfig): void {
    this.schedule(() => this.move(context, target));
  }

  /** Closes the open drawer (the top entry) first, then moves. */
  navigateFromDrawer(context: NavigationContext, target: AnyActivityConfig): void {
    this.schedule(() => {
      void context.pop().then(() => this.move(context, target));
    });
  }

  private move(context: NavigationContext, target: AnyActivityConfig): void {
    const proceed = () => {
      void this.events.logEvent(NAVIGATION_EVENT, { to: NAVIGATION_TARGET_NAME[target.kind] });
      for (const listener of this.listeners) listener.onNavigated(target);
      context.pushNamed(target.route);
    };
    let intercepted = false;
    // Every listener is asked, even after one has taken the move over.
    for (const listener of this.listeners) {
      if (listener.interceptNavigation(target, proceed)) intercepted = true;
    }
    if (!intercepted) proceed();
  }
}
