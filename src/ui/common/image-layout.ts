import {
  plus,
  px,
  sizesEntries,
  sizesEntriesVia,
  times,
  vh,
  vw,
  type Linear,
  type WidthExpr,
} from './sizes-list.ts';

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

/** The `sizes` attribute that says the same as drawnWidth, in a form every engine reads. */
export function slotSizes(slot: ImageSlot, aspect: number): string {
  return sizesEntriesFor(slot, aspect).join(', ');
}

function sizesEntriesFor(slot: ImageSlot, aspect: number): string[] {
  const window = vw(100);
  switch (slot.kind) {
    case 'screen':
      return sizesEntries({ max: [window, vh(100 * aspect)] }, { last: true });
    case 'drawerHeader':
      return sizesEntries(
        {
          max: [
            { min: [px(DRAWER_WIDTH_PX), plus(window, px(-DRAWER_GAP_PX))] },
            { min: [px(DRAWER_HEADER_PX * aspect), vh(100 * DRAWER_HEADER_SHARE * aspect)] },
          ],
        },
        { last: true },
      );
    case 'card': {
      const { columns, span } = spanOf(slot);
      const m = slot.margin;
      // The grid's width, then the image's: the wider of the box and the box's height times the
      // image's shape.
      const grid = (factor: number): WidthExpr => ({
        min: [
          window,
          px(factor * GRID_MAX_PX),
          { max: [px(factor * GRID_MIN_PX), times(factor * columns, plus(vh(100), px(-APP_BAR_PX)))] },
        ],
      });
      const image =
        (factor: number) =>
        (g: Linear): WidthExpr => {
          const cells = factor * columns;
          return {
            max: [
              plus(times(span / cells, g), px(-(m.left + m.right))),
              times(aspect, plus(times(slot.cellHeight / cells, g), px(-(m.top + m.bottom)))),
            ],
          };
        };
      return [
        ...sizesEntriesVia(grid(2), image(2), {
          prefix: WIDE_WINDOW,
          within: { wMin: WIDE_MIN_PX, rMin: 1 },
          last: false,
        }),
        ...sizesEntriesVia(grid(1), image(1), { last: true }),
      ];
    }
  }
}
