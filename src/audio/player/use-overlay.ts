// A menu or sheet that takes a navigator entry while open, so back closes it before the screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../core/app-context.tsx';
import type { OverlayHandle } from '../../platform/navigation/stack-navigator.ts';

export interface Overlay {
  readonly open: boolean;
  show(): void;
  hide(): void;
}

/**
 * The ref holds the navigator's handle while the overlay is open; the state only drives rendering.
 */
export function useOverlay(): Overlay {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const handle = useRef<OverlayHandle | undefined>(undefined);

  const show = useCallback(() => {
    // A second show while open must not take another navigator entry.
    if (handle.current) return;
    handle.current = navigator.openOverlay(() => {
      handle.current = undefined;
      setOpen(false);
    });
    setOpen(true);
  }, [navigator]);

  const hide = useCallback(() => {
    const h = handle.current;
    // Cleared before dismissing, so a repeated hide finds no handle to dismiss again.
    handle.current = undefined;
    setOpen(false);
    h?.dismiss();
  }, []);

  // Unmounting while open gives the entry back; the ref is read at cleanup, so it is the latest
  // handle.
  useEffect(() => () => handle.current?.dismiss(), []);
  return { open, show, hide };
}
