import { useCallback, useRef, useSyncExternalStore } from 'react';
import { valueEquals, type ReadableContainer } from '../../state/state-container.ts';

/**
 * Reads a slice of a container; the component redraws only when the slice changes by the given
 * equality, so a position tick redraws the seek bar and nothing else.
 */
export function useContainer<S, T>(
  container: ReadableContainer<S>,
  select: (state: S) => T,
  equals: (a: T, b: T) => boolean = valueEquals,
): T {
  const cache = useRef<{ state: S; value: T } | undefined>(undefined);
  const getSnapshot = useCallback(() => {
    const state = container.state;
    const cached = cache.current;
    if (cached && cached.state === state) return cached.value;
    const value = select(state);
    if (cached && equals(cached.value, value)) {
      cache.current = { state, value: cached.value };
      return cached.value;
    }
    cache.current = { state, value };
    return value;
    // The selector and equality are expected to be stable in meaning for one component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
  return useSyncExternalStore(
    useCallback((cb) => container.subscribe(cb), [container]),
    getSnapshot,
    getSnapshot,
  );
}
