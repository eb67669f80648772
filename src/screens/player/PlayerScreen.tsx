// The player screen: the screen's own controller, the frame with its app-bar actions, and the
// body for the loading progress, an error, or the loaded playlist with its controls.
import { Box, Button, Paper, Typography } from '@mui/material';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { useActivePlayer, type PlayerFeature } from '../../ui/app-context.tsx';
import type { AudioPlayerConfig } from '../../model/config/model.ts';
import { useContainer } from '../../ui/state/use-container.ts';
import { SnackbarHost } from '../../ui/common/SnackbarHost.tsx';
import { SNACKBAR_DURATION_MS, SnackbarMessenger } from '../../ui/common/snackbar.ts';
import { ActivityScaffold } from '../../ui/scaffold/ActivityScaffold.tsx';
import { copyForScaffold, noticesEqual } from '../../model/audio.ts';
import { CoverArea } from './CoverArea.tsx';
import { PlayerLoading } from './PlayerLoading.tsx';
import { ListToggle } from '../../audio/player/list-toggle.ts';
import { NowPlaying } from './NowPlaying.tsx';
import {
  idlePlayerContainer,
  PlayerControllerContext,
  usePlayer,
  usePlayerController,
} from './player-context.tsx';
import { PlayerController, type PlayerControllerDeps } from '../../audio/player/player-controller.ts';
import type { PlayerState } from '../../audio/player/player-state.ts';
import { AudioProcessingState } from '../../audio/session/playback-state.ts';
import { SeekBar } from './SeekBar.tsx';
import { setAsActionFor } from './SetAsAction.tsx';
import { SleepTimerButton } from './SleepTimerButton.tsx';
import { SpeedMenu } from './SpeedMenu.tsx';
import { TrackListPanel } from './TrackList.tsx';
import { TransportRow } from './TransportRow.tsx';

export function PlayerScreen({ config, feature }: { config: AudioPlayerConfig; feature: PlayerFeature }) {
  const controller = useScreenController(config, feature.controllerDeps);
  const [messenger] = useState(() => new SnackbarMessenger());
  const { soundSetter } = feature;
  const tracksStatus = useContainer(controller ?? idlePlayerContainer, (s) => s.tracksStatus);
  const loaded = tracksStatus === 'tracksLoaded' && controller !== undefined;

  // The scaffold is rebuilt only when its actions change, not on every published state.
  const activity = useMemo(() => {
    const setAs = loaded ? setAsActionFor(config, controller, messenger, soundSetter) : undefined;
    return copyForScaffold(config, [...(setAs ? [setAs] : []), ...config.actions]);
  }, [config, controller, loaded, messenger, soundSetter]);

  return (
    <ActivityScaffold activity={activity}>
      {controller ? (
        <PlayerControllerContext.Provider value={controller}>
          <NoticeSnackbars controller={controller} messenger={messenger} />
          <PlayerBody config={config} messenger={messenger} />
        </PlayerControllerContext.Provider>
      ) : (
        <>
          <PlayerLoading label="Loading tracks" />
          <SnackbarHost messenger={messenger} contained />
        </>
      )}
    </ActivityScaffold>
  );
}

/**
 * One controller per playlist object: a different playlist gives a new controller. It loads at
 * once and is closed when the screen goes away; playback goes on without it.
 */
function useScreenController(
  config: AudioPlayerConfig,
  deps: PlayerControllerDeps,
): PlayerController | undefined {
  const activePlayer = useActivePlayer();
  const [made, setMade] = useState<{ playlist: unknown; controller: PlayerController }>();
  const { playlist, route } = config;
  useEffect(() => {
    const controller = new PlayerController(route, activePlayer, deps);
    setMade({ playlist, controller });
    void controller.loadTracks(playlist);
    return () => controller.close();
  }, [playlist, route, activePlayer, deps]);
  return made?.playlist === playlist ? made.controller : undefined;
}

/** Said under the notice of a track that cannot be played, whatever is tried. */
export const TRACK_CANNOT_PLAY = 'This track cannot be played.';
export const RETRY = 'Retry';

/**
 * A new notice in the error status is shown for 4 seconds, replacing whatever snack bar is up.
 * Later states that still carry the same notice (every position tick does) show nothing more.
 * Once the handler has found why a track failed, its snack bar says so in place: Retry, which
 * plays on from where playback rests, when the network was at fault (it then waits to be used,
 * and goes once playback sounds again); that the track cannot be played when the track was.
 */
function NoticeSnackbars({
  controller,
  messenger,
}: {
  controller: PlayerController;
  messenger: SnackbarMessenger;
}) {
  useEffect(() => {
    let previous: PlayerState = controller.state;
    /** The snack bar of the last notice shown, and that notice. */
    let shown: { id: number; notice: PlayerState['notice'] } | undefined;
    return controller.subscribe((s) => {
      const before = previous;
      previous = s;
      // Sounding again (not only asked to: a skip that was under way may ask again, and fail).
      const sounding = (p: PlayerState) => p.playing && p.processingState === AudioProcessingState.ready;
      if (shown?.notice.cause === 'network' && sounding(s) && !sounding(before)) messenger.dismiss(shown.id);
      if (s.activePlayerStatus !== 'error') return;
      if (before.activePlayerStatus === 'error' && noticesEqual(before.notice, s.notice)) return;
      const { notice } = s;
      const options = {
        tone: 'error' as const,
        ...(notice.cause === 'network'
          ? { action: { label: RETRY, run: () => controller.retry() }, durationMs: null }
          : { durationMs: SNACKBAR_DURATION_MS }),
        ...(notice.cause === 'track' ? { detail: TRACK_CANNOT_PLAY } : {}),
      };
      // The cause of the notice on screen: the same snack bar says more.
      const learnt =
        shown !== undefined &&
        shown.notice.cause === undefined &&
        notice.cause !== undefined &&
        shown.notice.title === notice.title &&
        shown.notice.message === notice.message;
      if (learnt && messenger.update(shown!.id, notice.message, options)) {
        shown = { id: shown!.id, notice };
        return;
      }
      messenger.hideCurrent();
      shown = { id: messenger.show(notice.message, options).id, notice };
    });
  }, [controller, messenger]);
  return null;
}

function PlayerBody({ config, messenger }: { config: AudioPlayerConfig; messenger: SnackbarMessenger }) {
  // The loaded player is a large tree: it is drawn in the background, in pieces, while the
  // progress stays up, instead of in one stretch that a tap would have to wait for.
  const tracksStatus = useDeferredValue(usePlayer((s) => s.tracksStatus));
  switch (tracksStatus) {
    case 'initial':
    case 'tracksLoading':
      return <PlayerLoading label="Loading tracks" />;
    case 'tracksEmpty':
    case 'tracksError':
      return (
        <>
          <ErrorPanel config={config} />
          <SnackbarHost messenger={messenger} contained />
        </>
      );
    case 'tracksLoaded':
      return <LoadedBody config={config} messenger={messenger} />;
  }
}
PlayerBody.displayName = 'PlayerBody';

function ErrorPanel({ config }: { config: AudioPlayerConfig }) {
  const controller = usePlayerController();
  const notice = usePlayer((s) => s.notice);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Paper
        role="alertdialog"
        aria-modal="false"
        aria-labelledby="player-error-title"
        aria-describedby="player-error-message"
        elevation={24}
        sx={{ p: '24px 24px 8px', maxWidth: 360, width: '100%', borderRadius: 1 }}
      >
        <Typography id="player-error-title" variant="h6" component="h2" sx={{ mb: 2 }}>
          {notice.title}
        </Typography>
        <Typography id="player-error-message" variant="body1" sx={{ color: 'text.secondary' }}>
          {notice.message}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={() => void controller.loadTracks(config.playlist)}>Try again</Button>
        </Box>
      </Paper>
    </Box>
  );
}

/** `messenger`: the screen's snack bars, drawn over the cover; none where the player is only drawn. */
export function LoadedBody({
  config,
  messenger,
}: {
  config: AudioPlayerConfig;
  messenger?: SnackbarMessenger;
}) {
  const controller = usePlayerController();
  const [listToggle] = useState(() => new ListToggle(controller.clock));
  useEffect(() => () => listToggle.close(), [listToggle]);
  // Held sideways, or in a wide window, the cover sits beside the controls instead of above
  // them, so it keeps a useful size.
  // The track list lies over the cover but comes right after its button in the page's order, so
  // that Tab goes from the button into the list: it sits among the controls and is laid over the
  // cover by the layout's own sizes (100cqh and 100cqw are this body's, 100% the controls').
  // Snack bars take the same place, at its foot: over the cover, never over a control or the
  // banner strip below the screen's content.
  return (
    <Box sx={{ flex: 1, minHeight: 0, containerType: 'size' }}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          '& .track-list-panel, & .player-snackbars': {
            insetInline: 0,
            bottom: '100%',
            height: 'calc(100cqh - 100%)',
          },
          '@container (min-aspect-ratio: 5/4) and (min-width: 560px)': {
            flexDirection: 'row',
            '& > .player-controls': { flex: '0 0 min(440px, 50%)', alignSelf: 'center' },
            '& .track-list-panel, & .player-snackbars': {
              insetInline: 'auto 100%',
              top: 'calc((100% - 100cqh) / 2)',
              bottom: 'auto',
              width: 'calc(100cqw - 100%)',
              height: '100cqh',
            },
          },
        }}
      >
        <CoverArea />
        <PlayerControls config={config} listToggle={listToggle} messenger={messenger} />
      </Box>
    </Box>
  );
}
LoadedBody.displayName = 'LoadedBody';

function PlayerControls({
  config,
  listToggle,
  messenger,
}: {
  config: AudioPlayerConfig;
  listToggle: ListToggle;
  messenger: SnackbarMessenger | undefined;
}) {
  const listButton = useRef<HTMLButtonElement>(null);
  return (
    <Box className="player-controls" sx={{ flex: '0 0 auto', pt: 1, position: 'relative' }}>
      <NowPlaying />
      <SeekBar />
      <TransportRow route={config.route} listToggle={listToggle} listButton={listButton} />
      <TrackListPanel listToggle={listToggle} toggleButton={listButton} />
      {/* Only the snack bar itself takes taps: the cover under the rest of this box stays live.
          The boxes are there without a messenger too, so that the still player drawn at build
          time carries their rules and the first draw of the loaded one compiles none. */}
      <Box className="player-snackbars" sx={{ position: 'absolute', pointerEvents: 'none' }}>
        <Box sx={{ pointerEvents: 'auto' }}>
          {messenger && <SnackbarHost messenger={messenger} contained />}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, pb: 1 }}>
        <SpeedMenu />
        <SleepTimerButton />
        <Box sx={{ width: 48 }} />
      </Box>
    </Box>
  );
}
