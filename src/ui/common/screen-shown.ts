// Whether a screen is the one on top. Screens lower in the stack stay mounted (a covered player
// keeps its state) but are not seen: what only counts when seen, such as a banner's impression,
// waits until its screen is on top again.
import { createContext, useContext } from 'react';

export const ScreenShownContext = createContext(true);

/** True outside a shell, and for the screen on top of the stack. */
export function useScreenShown(): boolean {
  return useContext(ScreenShownContext);
}
