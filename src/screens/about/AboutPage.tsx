// A plain About body inside the real frame.
import { Box, Typography } from '@mui/material';
import { useAppConfig } from '../../core/app-context.tsx';
import type { AboutConfig } from '../../core/config/model.ts';
import { ActivityScaffold } from '../scaffold/ActivityScaffold.tsx';

export function AboutPage({ config }: { config: AboutConfig }) {
  const app = useAppConfig();
  return (
    <ActivityScaffold activity={config}>
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography variant="h5" component="h2">
          {app.appName}
        </Typography>
        <Typography>{config.developerName}</Typography>
      </Box>
    </ActivityScaffold>
  );
}
