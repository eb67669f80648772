// The now-playing bar: the playing track's cover, its title and its player's, a play/pause
// button, and a tap that opens the player's screen where it is. It reads the same playback the
// player screen does, so both always show the same.
import { Box, ButtonBase, CircularProgress, IconButton, useTheme } from '@mui/material';
import type { NowPlaying } from '../../audio/player/now-playing.ts';
import type { AnyActivityConfig } from '../../model/config/model.ts';
import { useAppConfig } from '../app-context.tsx';
import { Glyph, materialIcon, namedMaterialIcon } from '../common/Glyph.tsx';
import { MATERIAL } from '../common/material-icons.ts';
import { useObjectUrl } from '../common/use-object-url.ts';
import { useContainer } from '../state/use-container.ts';

const NOTE = materialIcon(0xe415);
const PLAY = namedMaterialIcon(MATERIAL.play);
const PAUSE = namedMaterialIcon(MATERIAL.pause);
const COVER_PX = 40;

export interface NowPlayingBarProps {
  readonly nowPlaying: NowPlaying;
  /** The route of the player that owns playback. */
  readonly route: string;
  readonly open: (player: AnyActivityConfig) => void;
}

export default function NowPlayingBar({ nowPlaying, route, open }: NowPlayingBarProps) {
  const config = useAppConfig();
  const theme = useTheme();
  const state = useContainer(nowPlaying, (s) => s);
  const cover = useObjectUrl(state.cover ?? undefined);
  const player = config.activities.find((e) => e.activity.route === route)?.activity;
  // Between a start and its first track, or for a player the configuration does not hold.
  if (!player || state.route !== route || state.title === null) return null;
  // Named with its track: on another player's screen, that player's own Play sits beside it.
  const label = `${state.playing ? 'Pause' : 'Play'} ${state.title}`;
  return (
    <Box
      component="section"
      aria-label="Now playing"
      className="now-playing"
      data-playing={state.playing ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.5,
        minHeight: 56,
        // A phone held sideways has little height to give.
        '@media (max-height: 500px)': { minHeight: 48, py: 0 },
        backgroundColor: 'background.paper',
        color: 'text.primary',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <ButtonBase
        className="now-playing-open"
        onClick={() => open(player)}
        // What a listener says or hears: the visible texts, in order.
        aria-label={`${state.title}, ${player.title}`}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1.5, borderRadius: 1, p: 0.5 }}
      >
        <Box
          sx={{
            width: COVER_PX,
            height: COVER_PX,
            flex: 'none',
            borderRadius: 1,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: 'action.hover',
          }}
        >
          {cover ? (
            <img
              src={cover}
              alt=""
              className="now-playing-cover"
              style={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <Glyph icon={NOTE} size={24} color={theme.palette.text.secondary} />
          )}
        </Box>
        <Box sx={{ minWidth: 0, textAlign: 'start' }}>
          <Box
            className="now-playing-title"
            sx={{
              fontSize: 15,
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {state.title}
          </Box>
          {/* A space between the lines: read as text, as a check of the button's name against
              what it shows reads it, they stay two words. */}{' '}
          <Box
            className="now-playing-player"
            sx={{
              fontSize: 13,
              color: 'text.secondary',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {player.title}
          </Box>
        </Box>
      </ButtonBase>
      <Box sx={{ position: 'relative', flex: 'none' }}>
        <IconButton
          aria-label={label}
          title={label}
          onClick={() => void nowPlaying.toggle()}
          sx={{ width: 48, height: 48 }}
        >
          <Glyph icon={state.playing ? PAUSE : PLAY} size={28} />
        </IconButton>
        {state.waiting && (
          <CircularProgress
            size={44}
            thickness={2}
            aria-hidden
            sx={{ position: 'absolute', top: 2, left: 2, pointerEvents: 'none' }}
          />
        )}
      </Box>
    </Box>
  );
}
