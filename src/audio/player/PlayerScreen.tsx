// A plain player body inside the real frame: the playlist's titles.
import { List, ListItem, ListItemText } from '@mui/material';
import type { AudioPlayerConfig } from '../../core/config/model.ts';
import { ActivityScaffold } from '../../screens/scaffold/ActivityScaffold.tsx';

/**
 * Lists the configured tracks as "title - artist" inside the activity's scaffold, and keeps no
 * state. Rows are keyed by position, so the same track may appear twice without a key clash.
 */
export function PlayerScreen({ config }: { config: AudioPlayerConfig }) {
  return (
    <ActivityScaffold activity={config}>
      <List sx={{ overflowY: 'auto' }}>
        {config.playlist.tracks.map((t, i) => (
          <ListItem key={i}>
            <ListItemText primary={`${t.info.title} - ${t.info.artist}`} />
          </ListItem>
        ))}
      </List>
    </ActivityScaffold>
  );
}
