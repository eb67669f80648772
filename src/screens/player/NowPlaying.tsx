// The title and artist of the playing item while this screen owns playback, of the chosen row
// otherwise.
import { Box, Typography } from '@mui/material';
import { usePlayer } from './player-context.tsx';
import type { PlayerState } from '../../audio/player/player-state.ts';

const shownTexts = (s: PlayerState) => {
  const item = s.isActive ? s.playingItem : s.selectedItem;
  return { title: item?.title ?? '', artist: item?.artist ?? '' };
};

export function NowPlaying() {
  const { title, artist } = usePlayer(shownTexts);
  return (
    <Box sx={{ textAlign: 'center', px: 2 }}>
      {/* Drawn as a heading, and one: the player's content is about this track. */}
      <Typography
        variant="h6"
        component="h2"
        className="player-track-title"
        noWrap
        sx={{ lineHeight: 1.3, minHeight: '1.3em' }}
      >
        {title}
      </Typography>
      <Typography variant="body2" noWrap sx={{ color: 'text.secondary', minHeight: '1.43em' }}>
        {artist}
      </Typography>
    </Box>
  );
}
NowPlaying.displayName = 'NowPlaying';
