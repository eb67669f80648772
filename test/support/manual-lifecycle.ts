/*
 * Keeps a set of listeners and hands an emitted state to them synchronously, in the order they
 * were added.
 */
import type {
  AppLifecycle,
  AppLifecycleListener,
  AppLifecycleState,
} from '../../src/platform/lifecycle/app-lifecycle.ts';

/** A lifecycle that changes only when a test says so. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleListener>();

  get observerCount(): number {
    return this.listeners.size;
  }

  observe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: AppLifecycleState): void {
    // Loops over a copy, so a listener added during the emit first hears the next state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
