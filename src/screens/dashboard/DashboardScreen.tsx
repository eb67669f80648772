// A plain dashboard body inside the real frame: the configured tiles as a simple list.
import { Box, Button } from '@mui/material';
import { useAppConfig, useNavigator } from '../../core/app-context.tsx';
import type { DashboardConfig } from '../../core/config/model.ts';
import { navigationTracker } from '../../core/navigation-tracker.ts';
import { ActivityScaffold } from '../scaffold/ActivityScaffold.tsx';

export function DashboardScreen({ config }: { config: DashboardConfig }) {
  const app = useAppConfig();
  const navigator = useNavigator();
  const context = { pushNamed: (r: string) => navigator.pushNamed(r), pop: () => navigator.pop() };
  const tiles = config.navigationLinks.flatMap((link) => {
    const c = app.activities.find((e) => e.activity.route === link.from)?.components[link.to];
    return c?.kind === 'activityTile' ? [c] : [];
  });
  return (
    <ActivityScaffold activity={config}>
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        {tiles.map((tile) => (
          <Button key={tile.activity.route} variant="contained" onClick={() => navigationTracker().navigate(context, tile.activity)}>
            {tile.style.title}
          </Button>
        ))}
      </Box>
    </ActivityScaffold>
  );
}
