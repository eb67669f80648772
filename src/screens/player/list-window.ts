// The track list draws only the rows near its view, so a playlist of thousands costs what a
// screenful does. Rows sit one pitch apart (a row and the divider above it); everything here is
// arithmetic over that pitch and the list's scroll position.

export interface ListGeometry {
  /** Distance from one row's top to the next one's. */
  readonly pitch: number;
  /** Height of the list's view. */
  readonly viewport: number;
  readonly count: number;
}

/** Rows [start, end) drawn. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

/** Rows drawn beyond each edge of the view, so a scroll shows rows that are there already. */
export const OVERSCAN_ROWS = 8;

/** The rows in view at `scrollTop`, with `overscan` more on each side. */
export function rowsNear(scrollTop: number, g: ListGeometry, overscan = OVERSCAN_ROWS): RowRange {
  if (g.count === 0 || g.pitch <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / g.pitch);
  const last = Math.ceil((Math.max(0, scrollTop) + g.viewport) / g.pitch);
  return {
    start: clamp(first - overscan, 0, g.count),
    end: clamp(last + overscan, 0, g.count),
  };
}

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/**
 * The rows to draw at `scrollTop`, given those drawn: the same rows while they still reach
 * half the overscan beyond each edge of the view and are not many more than it needs (so a short
 * scroll, or the list opening where it was drawn while hidden, draws nothing again); else the
 * rows near the view.
 */
export function rowsToDraw(
  drawn: RowRange,
  scrollTop: number,
  g: ListGeometry,
  overscan = OVERSCAN_ROWS,
): RowRange {
  const near = rowsNear(scrollTop, g, overscan);
  const needed = rowsNear(scrollTop, g, Math.floor(overscan / 2));
  const reaches = drawn.start <= needed.start && drawn.end >= needed.end;
  const few = drawn.end - drawn.start <= near.end - near.start + 2 * overscan;
  return reaches && few && drawn.end <= g.count ? drawn : near;
}

/** The rows to draw: the range, and the row that holds the list's place in the tab order. */
export function drawnRows(range: RowRange, tabStop: number, count: number): number[] {
  const rows: number[] = [];
  const stop = tabStop >= 0 && tabStop < count ? tabStop : undefined;
  if (stop !== undefined && stop < range.start) rows.push(stop);
  for (let i = range.start; i < range.end; i++) rows.push(i);
  if (stop !== undefined && stop >= range.end) rows.push(stop);
  return rows;
}

const maxScroll = (g: ListGeometry) => Math.max(0, g.count * g.pitch - g.viewport);

/** The scroll position that shows row `index` in the middle of the view, as far as the list allows. */
export function centredOn(index: number, g: ListGeometry): number {
  const top = index * g.pitch - (g.viewport - g.pitch) / 2;
  return clamp(Math.round(top), 0, maxScroll(g));
}

/** The nearest scroll position to `scrollTop` at which row `index` is wholly in view. */
export function revealing(index: number, scrollTop: number, g: ListGeometry): number {
  const top = index * g.pitch;
  const bottom = top + g.pitch;
  if (top < scrollTop) return clamp(top, 0, maxScroll(g));
  if (bottom > scrollTop + g.viewport) return clamp(bottom - g.viewport, 0, maxScroll(g));
  return scrollTop;
}

/** Whole rows the view holds: how far a page key moves. */
export const rowsPerPage = (g: ListGeometry) => Math.max(1, Math.floor(g.viewport / g.pitch));

/**
 * Where a key moves focus from row `from`, as in any list: one row, to either end, or a page;
 * undefined for a key the list does not take.
 */
export function rowForKey(key: string, from: number, count: number, page: number): number | undefined {
  if (count === 0) return undefined;
  const to = (i: number) => clamp(i, 0, count - 1);
  switch (key) {
    case 'ArrowDown':
      return to(from + 1);
    case 'ArrowUp':
      return to(from - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'PageDown':
      return to(from + page);
    case 'PageUp':
      return to(from - page);
    default:
      return undefined;
  }
}

const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), high);
