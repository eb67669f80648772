// A screen's scroll offsets, kept under a storage key for as long as the screen lives. A covered
// screen is hidden, and a hidden element loses its scroll offset in the browser; when it is laid
// out again the kept offset is put back before it is painted.
import { useCallback, useRef, type UIEventHandler } from 'react';

interface Scrollable {
  scrollTop: number;
  readonly clientHeight: number;
}

export interface KeptScrollPosition<T extends Scrollable> {
  ref: (element: T | null) => void;
  onScroll: UIEventHandler<T>;
}

export function useKeptScrollPosition<T extends Scrollable & Element>(
  storageKey: string,
): KeptScrollPosition<T> {
  // One bucket per mounted screen, as each route has its own storage.
  const bucket = useRef(new Map<string, number>());
  const observer = useRef<ResizeObserver | undefined>(undefined);

  const ref = useCallback(
    (element: T | null) => {
      observer.current?.disconnect();
      observer.current = undefined;
      if (!element) return;
      const restore = () => {
        const kept = bucket.current.get(storageKey);
        if (kept !== undefined && element.clientHeight > 0 && element.scrollTop !== kept)
          element.scrollTop = kept;
      };
      restore();
      if (typeof ResizeObserver === 'function') {
        observer.current = new ResizeObserver(restore);
        observer.current.observe(element);
      }
    },
    [storageKey],
  );

  const onScroll = useCallback<UIEventHandler<T>>(
    (event) => {
      const element = event.currentTarget;
      // A hidden element reports 0; that is not where the user left it.
      if (element.clientHeight > 0) bucket.current.set(storageKey, element.scrollTop);
    },
    [storageKey],
  );

  return { ref, onScroll };
}
