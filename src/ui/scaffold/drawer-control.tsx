/*
 * Passes a handle for opening the drawer through context, undefined where none is provided.
 */
import { createContext, useContext } from 'react';

export interface DrawerControl {
  open(): void;
}

export const DrawerControlContext = createContext<DrawerControl | undefined>(undefined);

export const useDrawerControl = () => useContext(DrawerControlContext);
