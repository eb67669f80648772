import { useCallback, useEffect, useLayoutEffect, useRef, type FocusEvent } from 'react';

/**
 * Focus follows the screens: a pushed screen takes it on its title as soon as the title is drawn
 * (again when a loading frame gives way to the screen), unless the user has moved it meanwhile;
 * a screen uncovered by back gives it back to the control that last had it (the tile that
 * opened the screen above), or else to its title. The screens the page opened with take no
 * focus.
 */
export function useScreenFocus(isTop: boolean, openedAtLaunch: boolean) {
  const title = useRef<HTMLElement | null>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wantsFocus = useRef(!openedAtLaunch);
  const top = useRef(isTop);
  const wasTop = useRef(isTop);

  useLayoutEffect(() => {
    top.current = isTop;
  }, [isTop]);

  useEffect(() => {
    const uncovered = isTop && !wasTop.current;
    wasTop.current = isTop;
    if (!uncovered) return;
    const target = lastFocused.current?.isConnected ? lastFocused.current : title.current;
    target?.focus({ preventScroll: true });
  }, [isTop]);

  const titleRef = useCallback((element: HTMLElement | null) => {
    title.current = element;
    if (element && wantsFocus.current && top.current) element.focus({ preventScroll: true });
  }, []);

  const onFocus = useCallback((event: FocusEvent<HTMLElement>) => {
    lastFocused.current = event.target;
    if (event.target !== title.current) wantsFocus.current = false;
  }, []);

  return { titleRef, onFocus };
}
