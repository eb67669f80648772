// While a menu, sheet or drawer is open it holds a navigator entry, so back closes it before
// the screen below it pops; closing it any other way gives the entry back.
import { useEffect, useRef } from 'react';
import { useNavigator } from '../../core/app-context.tsx';

export function useBackCloses(open: boolean, close: () => void): void {
  const navigator = useNavigator();
  const latestClose = useRef(close);
  latestClose.current = close;
  useEffect(() => {
    if (!open) return;
    const handle = navigator.openOverlay(() => latestClose.current());
    return () => handle.dismiss();
  }, [open, navigator]);
}
