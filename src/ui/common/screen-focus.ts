// Where focus goes when a screen opens: the shell hands each screen a way to name its title,
// and moves focus there when the screen was pushed (not when the page opened on it).
import { createContext, useContext } from 'react';

/** Called with the screen's title element when it is drawn, and with null when it goes. */
export type ScreenTitleRef = (title: HTMLElement | null) => void;

export const ScreenTitleContext = createContext<ScreenTitleRef | undefined>(undefined);

/** A ref for the element that titles the screen; outside a shell it does nothing. */
export function useScreenTitleRef(): ScreenTitleRef | undefined {
  return useContext(ScreenTitleContext);
}
