/** Circular progress with a 4 px stroke at MUI's default 40 px size (thickness is in 44ths). */
export const PROGRESS_THICKNESS = 4.4;
