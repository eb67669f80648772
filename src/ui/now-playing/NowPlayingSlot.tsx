// Where a screen shows what plays: nothing until a player has started (the first screen's page
// and its first-visit bytes stay as they are), then, on every screen but that player's own, the
// now-playing bar, whose code loads only then.
import { lazy, Suspense, useEffect, useState } from 'react';
import type { AnyActivityConfig } from '../../model/config/model.ts';
import { useActivePlayer, useAppServices, type PlayerFeature } from '../app-context.tsx';
import { useContainer } from '../state/use-container.ts';

const NowPlayingBar = lazy(() => import('./NowPlayingBar.tsx'));

export interface NowPlayingSlotProps {
  /** The screen the slot is on: its own player shows no bar. */
  readonly screenRoute: string;
  /** Opens the playing player's screen. */
  readonly open: (player: AnyActivityConfig) => void;
}

export function NowPlayingSlot({ screenRoute, open }: NowPlayingSlotProps) {
  const owner = useContainer(useActivePlayer(), (s) => s.activePlayerId);
  const { playerFeature } = useAppServices();
  const [feature, setFeature] = useState<PlayerFeature | null>(null);
  const playing = owner.kind === 'player';
  useEffect(() => {
    if (!playing || feature) return;
    let live = true;
    // Loaded already: a player is what started playback.
    playerFeature().then(
      (loaded) => live && setFeature(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [playing, feature, playerFeature]);
  if (owner.kind !== 'player' || owner.route === screenRoute || !feature) return null;
  return (
    <Suspense fallback={null}>
      <NowPlayingBar nowPlaying={feature.nowPlaying} route={owner.route} open={open} />
    </Suspense>
  );
}
