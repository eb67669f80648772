// Tiles side by side show their pictures at one height: a title that wraps to more lines than
// its neighbours' would make its caption panel taller and its picture shorter, so every caption
// of a row takes the height of the row's tallest. Titles stay whole.
import { useLayoutEffect, type RefObject } from 'react';

const CAPTION = '.caption-panel';

/** Gives the captions of each row of the grid the height of the row's tallest. */
export function evenCaptions(grid: HTMLElement): void {
  const captions = [...grid.querySelectorAll<HTMLElement>(CAPTION)];
  // Each at its own height first, as the window or the font may have changed what it needs.
  for (const caption of captions) caption.style.minHeight = '';
  const rows = new Map<number, { caption: HTMLElement; height: number }[]>();
  for (const caption of captions) {
    const top = Math.round(caption.closest('.dashboard-cell')?.getBoundingClientRect().top ?? 0);
    const row = rows.get(top) ?? [];
    row.push({ caption, height: caption.getBoundingClientRect().height });
    rows.set(top, row);
  }
  for (const row of rows.values()) {
    const tallest = Math.max(...row.map((c) => c.height));
    for (const { caption, height } of row) if (height < tallest) caption.style.minHeight = `${tallest}px`;
  }
}

/**
 * Keeps the captions even while the grid lives: whenever a title's size changes (the window's
 * width, a web font arriving), which the captions' own heights never change.
 */
export function useEvenCaptions(grid: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => evenCaptions(element));
    for (const title of element.querySelectorAll(`${CAPTION} > :first-child`)) observer.observe(title);
    return () => observer.disconnect();
  }, [grid]);
}
