// A dialog answers once: a second tap, or a dismissal racing a button, must not answer again.
import { useCallback, useEffect, useRef } from 'react';

/**
 * A function, the same on every render, that passes its first call on to the latest `fn` and
 * ignores every later one.
 */
export function useOnce<A>(fn: (arg: A) => void): (arg: A) => void {
  const done = useRef(false);
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  return useCallback((arg: A) => {
    if (done.current) return;
    done.current = true;
    latest.current(arg);
  }, []);
}
