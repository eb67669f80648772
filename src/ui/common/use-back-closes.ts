// While a menu, sheet or drawer is open it holds a navigator entry, so back closes it before
// the screen below it pops; closing it any other way gives the entry back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../app-context.tsx';

export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useNavigator();
  const latestClose = useRef(close);
  useEffect(() => {
    latestClose.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const handle = navigator.openOverlay(() => latestClose.current());
    return () => handle.dismiss();
  }, [open, navigator]);
}

export interface Overlay {
  readonly open: boolean;
  show(): void;
  hide(): void;
}

/** Open state for a menu or sheet that back closes. */
export function useOverlay(): Overlay {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const hide = useCallback(() => setOpen(false), []);
  useBackCloses(open, hide);
  return { open, show, hide };
}
