// The card grid: columnCount equal columns with no spacing. A cell is one column wide and as high
// as it is wide; counted components take span x cells, fit-to-content ones the height of their
// content. On a wide window the grid is a column of bounded width, so the cells stay the size
// of a phone's and the player tiles are on the first screen; on a short one (a phone held
// sideways) a cell is never taller than the view below the app bar.
import { Box } from '@mui/material';
import { useState, type CSSProperties } from 'react';
import type { DashboardComponent, DashboardConfig, TileSize } from '../../model/config/model.ts';
import { APP_BAR_PX, GRID_MAX_PX, GRID_MIN_PX, leadImageIndex } from '../../ui/common/image-layout.ts';
import { CellContent } from './DashboardCell.tsx';
import { tileSizeOf } from './resolve-components.ts';

interface GridItem {
  readonly component: DashboardComponent;
  readonly size: TileSize;
}

function cellStyle(size: TileSize, columns: number): CSSProperties {
  const span = Math.max(1, Math.min(size.columnSpan, columns));
  return size.cellHeight === undefined
    ? { gridColumn: `span ${span}` }
    : { gridColumn: `span ${span}`, aspectRatio: `${span} / ${size.cellHeight}`, position: 'relative' };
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
  return (
    <Box
      className="dashboard-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: 0,
        alignContent: 'start',
        minHeight: '100%',
        width: '100%',
        // The view's height (cqh) comes from the scroll view around the grid.
        maxWidth: `min(${GRID_MAX_PX}px, max(${GRID_MIN_PX}px, calc(${columns} * (100cqh - ${APP_BAR_PX}px))))`,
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
