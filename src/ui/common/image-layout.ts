// Where the configured images are drawn, as numbers and as the `sizes` of their <img>. The
// build reads the numbers to choose the widths it encodes; the screens read the same geometry
// for their layout and their `sizes`, so the two cannot drift apart. Every image is drawn as a
// cover of its box, so the width it is drawn at is the box's, or more when the box is
// relatively taller than the image.

/** The widest the dashboard grid grows: two cells of 280, a phone's size. */
export const GRID_MAX_PX = 560;
/** The narrowest a short window makes the grid. */
export const GRID_MIN_PX = 320;
export const APP_BAR_PX = 56;

/**
 * A window wider than tall, and at least this wide, lays the dashboard out in twice its
 * configured columns (and twice the grid's bounds): a phone held sideways then shows its first
 * row of tiles, and a desktop window every tile, on the first screen.
 */
export const WIDE_MIN_PX = 600;
/** The same as a media condition, for CSS and for `sizes`. */
export const WIDE_WINDOW = `(min-aspect-ratio: 1/1) and (min-width: ${WIDE_MIN_PX}px)`;
export const isWideWindow = (window: { width: number; height: number }) =>
  window.width >= window.height && window.width >= WIDE_MIN_PX;
/** How many times the configured columns a window's grid has. */
export const columnFactor = (window: { width: number; height: number }) => (isWideWindow(window) ? 2 : 1);

export const DRAWER_WIDTH_PX = 304;
/** What the drawer leaves of the window beside it. */
export const DRAWER_GAP_PX = 56;
export const DRAWER_HEADER_PX = 161;
/** On a short window (a phone held sideways) the header gives the entries room. */
export const DRAWER_HEADER_SHARE = 0.28;

export interface Margins {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type ImageSlot =
  /** Behind a whole screen. */
  | { readonly kind: 'screen' }
  /** A dashboard card: `span` of `columns` grid columns, `cellHeight` cells high, inset by its margin. */
  | {
      readonly kind: 'card';
      readonly span: number;
      readonly columns: number;
      readonly cellHeight: number;
      readonly margin: Margins;
    }
  | { readonly kind: 'drawerHeader' };

/** A window in CSS pixels and its device pixel ratio. */
export interface Viewport {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  /** A phone's window: its variants are what an installed app keeps offline. */
  readonly phone: boolean;
}

/** The windows the images are encoded for: a phone upright and sideways, and a desktop. */
export const LAYOUT_VIEWPORTS: readonly Viewport[] = [
  { width: 390, height: 844, dpr: 2, phone: true },
  { width: 390, height: 844, dpr: 3, phone: true },
  { width: 844, height: 390, dpr: 2, phone: true },
  { width: 844, height: 390, dpr: 3, phone: true },
  { width: 1280, height: 800, dpr: 1, phone: false },
];

const cover = (boxWidth: number, boxHeight: number, aspect: number) => Math.max(boxWidth, boxHeight * aspect);

function spanOf(slot: Extract<ImageSlot, { kind: 'card' }>) {
  const columns = Math.max(1, slot.columns);
  return { columns, span: Math.max(1, Math.min(slot.span, columns)) };
}

/**
 * The grid's width. The grid bounds itself by the height of its scroll view, which is the
 * window less the bottom bars; the window's height stands in for it here and in `sizes`
 * (which knows only the window), so the estimate is never narrower than the grid.
 */
function gridWidth(columns: number, width: number, height: number) {
  const factor = columnFactor({ width, height });
  return Math.min(
    width,
    factor * GRID_MAX_PX,
    Math.max(factor * GRID_MIN_PX, factor * columns * (height - APP_BAR_PX)),
  );
}

/** The CSS width an image of the given aspect (width / height) is drawn at in a window. */
export function drawnWidth(slot: ImageSlot, aspect: number, window: { width: number; height: number }) {
  switch (slot.kind) {
    case 'screen':
      return cover(window.width, window.height, aspect);
    case 'drawerHeader':
      return cover(
        Math.min(DRAWER_WIDTH_PX, window.width - DRAWER_GAP_PX),
        Math.min(DRAWER_HEADER_PX, DRAWER_HEADER_SHARE * window.height),
        aspect,
      );
    case 'card': {
      const { columns, span } = spanOf(slot);
      const grid = gridWidth(columns, window.width, window.height);
      const cell = grid / (columnFactor(window) * columns);
      const m = slot.margin;
      return cover(span * cell - m.left - m.right, slot.cellHeight * cell - m.top - m.bottom, aspect);
    }
  }
}

/**
 * Of a dashboard's cards (their column spans and heights in cells, in grid order), the one whose
 * image is the largest on the first screen: the first of the cards of most cells; -1 if none
 * draws an image. Fit-to-content cards (a heading) draw none.
 */
export function leadImageIndex(
  sizes: readonly { readonly columnSpan: number; readonly cellHeight?: number }[],
  columns: number,
): number {
  let lead = -1;
  let largest = 0;
  sizes.forEach((size, i) => {
    const cells = Math.max(1, Math.min(size.columnSpan, columns)) * (size.cellHeight ?? 0);
    if (cells > largest) [lead, largest] = [i, cells];
  });
  return lead;
}

const num = (n: number) => String(Math.round(n * 10000) / 10000);

/** The `sizes` attribute that says the same as drawnWidth, in the window's units. */
export function slotSizes(slot: ImageSlot, aspect: number): string {
  switch (slot.kind) {
    case 'screen':
      return `max(100vw, ${num(100 * aspect)}vh)`;
    case 'drawerHeader':
      return (
        `max(min(${DRAWER_WIDTH_PX}px, calc(100vw - ${DRAWER_GAP_PX}px)), ` +
        `calc(min(${DRAWER_HEADER_PX}px, ${num(100 * DRAWER_HEADER_SHARE)}vh) * ${num(aspect)}))`
      );
    case 'card': {
      const { columns, span } = spanOf(slot);
      const m = slot.margin;
      const size = (factor: number) => {
        const cells = factor * columns;
        const grid = `min(100vw, ${factor * GRID_MAX_PX}px, max(${factor * GRID_MIN_PX}px, calc(${cells} * (100vh - ${APP_BAR_PX}px))))`;
        const width = `calc(${grid} * ${num(span / cells)} - ${m.left + m.right}px)`;
        const height = `calc((${grid} * ${num(slot.cellHeight / cells)} - ${m.top + m.bottom}px) * ${num(aspect)})`;
        return `max(${width}, ${height})`;
      };
      return `${WIDE_WINDOW} ${size(2)}, ${size(1)}`;
    }
  }
}
