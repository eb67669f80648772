/*
 * Drives the web and native lifecycles through a fake page and a fake shell, and compares the
 * states an observer receives. Both run over the same listener bookkeeping, so each case also ends
 * by stopping its observer and checking that nothing is left registered.
 */
import { describe, expect, it } from 'vitest';
import {
  nativeAppLifecycle,
  webAppLifecycle,
  type AppLifecycleState,
  type PageEvents,
} from './app-lifecycle.ts';

/**
 * Document and window listeners share one map keyed by event type, so a single fire and a single
 * count cover both targets.
 */
class FakePage implements PageEvents {
  readonly listeners = new Map<string, Set<(event: { persisted?: boolean }) => void>>();
  private on(type: string, listener: (event: { persisted?: boolean }) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  private off(type: string, listener: (event: { persisted?: boolean }) => void) {
    this.listeners.get(type)?.delete(listener);
  }
  readonly document = {
    visibilityState: 'visible',
    addEventListener: (type: 'visibilitychange', l: () => void) => this.on(type, l),
    removeEventListener: (type: 'visibilitychange', l: () => void) => this.off(type, l),
  };
  readonly window = {
    addEventListener: (type: 'pagehide', l: (e: { persisted?: boolean }) => void) => this.on(type, l),
    removeEventListener: (type: 'pagehide', l: (e: { persisted?: boolean }) => void) => this.off(type, l),
  };
  fire(type: string, event: { persisted?: boolean } = {}) {
    // Iterates over a copy, so a listener that unregisters while being called does not change the
    // round in progress.
    for (const l of [...(this.listeners.get(type) ?? [])]) l(event);
  }
  get listening(): number {
    let n = 0;
    for (const set of this.listeners.values()) n += set.size;
    return n;
  }
}
describe('app lifecycle on the web', () => {
  it('maps visibility to paused/resumed and an unload to detached, without repeats', () => {
    const current = new FakePage();
    const lifecycle = webAppLifecycle(current);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.observe((s) => seen.push(s));

    current.document.visibilityState = 'hidden';
    current.fire('visibilitychange');
    // Into the back/forward cache: it may come back, so only paused (already said).
    current.fire('pagehide', { persisted: true });
    current.document.visibilityState = 'visible';
    current.fire('visibilitychange');
    current.fire('pagehide', { persisted: false });
    // Four events give three states: the persisted pagehide maps to "paused", which equals the
    // last state sent, and is dropped.
    expect(seen).toEqual(['paused', 'resumed', 'detached']);

    stop();
    // Removing the last observer stops the source, which takes off both the visibility and the
    // pagehide listener.
    expect(current.listening).toBe(0);
  });

  it('reports foreground changes from the native shell and the page unload', async () => {
    const current = new FakePage();
    let shellListener: ((s: { isActive: boolean }) => void) | undefined;
    let removed = 0;
    const shell = {
      addListener: async (_: 'appStateChange', l: (s: { isActive: boolean }) => void) => {
        shellListener = l;
        return { remove: async () => void removed++ };
      },
    };
    const lifecycle = nativeAppLifecycle(shell, current);
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.observe((s) => seen.push(s));
    // Gives the lifecycle a microtask to store the handle that addListener resolves to. Without
    // it, stop() would find no handle yet, removal would come only later, and the count below
    // would still be 0.
    await Promise.resolve();
    shellListener!({ isActive: false });
    shellListener!({ isActive: true });
    // With no persisted flag the event counts as an unload, hence "detached".
    current.fire('pagehide');
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
    stop();
    expect(removed).toBe(1);
    expect(current.listening).toBe(0);
  });
});
