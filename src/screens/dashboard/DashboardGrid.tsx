// The card grid: columnCount equal columns with no spacing. A cell is one column wide and as high
// as it is wide; counted components take span x cells, fit-to-content ones the height of their
// content. On a wide window the grid is a column of bounded width, so the cells stay the size
// of a phone's; a window wider than tall has twice the columns (a heading still spans the row),
// so a phone held sideways shows its first row of tiles and a desktop window all of them. On a
// short window a cell is never taller than what the view leaves below the app bar and a heading.
import { Box } from '@mui/material';
import { useRef, useState, type CSSProperties } from 'react';
import type { DashboardComponent, DashboardConfig, TileSize } from '../../model/config/model.ts';
import {
  APP_BAR_PX,
  GRID_MAX_PX,
  GRID_MIN_PX,
  leadImageIndex,
  WIDE_WINDOW,
} from '../../ui/common/image-layout.ts';
import { CellContent } from './DashboardCell.tsx';
import { useEvenCaptions } from './even-captions.ts';
import { tileSizeOf } from './resolve-components.ts';

/** What a short window keeps above the first row of cells for a heading of one line. */
const HEADING_ROOM_PX = 48;

interface GridItem {
  readonly component: DashboardComponent;
  readonly size: TileSize;
}

function cellStyle(size: TileSize, columns: number): CSSProperties {
  const span = Math.max(1, Math.min(size.columnSpan, columns));
  // Content across the configured row (a heading) goes across the wide row too.
  if (size.cellHeight === undefined) return { gridColumn: span === columns ? '1 / -1' : `span ${span}` };
  return { gridColumn: `span ${span}`, aspectRatio: `${span} / ${size.cellHeight}`, position: 'relative' };
}

/** The grid's columns and bounds, `factor` times the configured ones. */
function gridLayout(columns: number, factor: number, headingFirst: boolean) {
  const above = APP_BAR_PX + (headingFirst ? HEADING_ROOM_PX : 0);
  const cells = factor * columns;
  return {
    gridTemplateColumns: `repeat(${cells}, minmax(0, 1fr))`,
    // The view's height (cqh) comes from the scroll view around the grid.
    maxWidth: `min(${factor * GRID_MAX_PX}px, max(${factor * GRID_MIN_PX}px, calc(${cells} * (100cqh - ${above}px))))`,
  };
}

export function DashboardGrid({
  dashboard,
  components,
  firstScreen,
}: {
  dashboard: DashboardConfig;
  components: readonly DashboardComponent[];
  /** Whether this is the screen the app opens on, whose lead image is fetched first. */
  firstScreen: boolean;
}) {
  // The grid keeps the list and the sizes it was first built with for as long as it lives.
  const [items] = useState<readonly GridItem[]>(() =>
    components.map((component) => ({ component, size: tileSizeOf(component) })),
  );
  const columns = Math.max(1, dashboard.columnCount);
  const [lead] = useState(() =>
    firstScreen
      ? leadImageIndex(
          items.map((item) => item.size),
          columns,
        )
      : -1,
  );
  const headingFirst = items[0]?.size.cellHeight === undefined;
  const grid = useRef<HTMLDivElement>(null);
  useEvenCaptions(grid);
  return (
    <Box
      ref={grid}
      className="dashboard-grid"
      sx={{
        display: 'grid',
        ...gridLayout(columns, 1, headingFirst),
        [`@media ${WIDE_WINDOW}`]: gridLayout(columns, 2, headingFirst),
        gap: 0,
        alignContent: 'start',
        minHeight: '100%',
        width: '100%',
        mx: 'auto',
      }}
    >
      {items.map((item, i) => (
        <div
          key={i}
          className="dashboard-cell"
          data-component={item.component.kind}
          style={cellStyle(item.size, columns)}
        >
          <CellContent
            component={item.component}
            dashboard={dashboard}
            // The rest come right after the first layout: named in the page's HTML, they would
            // compete with the largest image for the network and hold up the first paint.
            imagePriority={i === lead ? 'lead' : 'lazy'}
          />
        </div>
      ))}
    </Box>
  );
}
