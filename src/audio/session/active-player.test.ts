import { describe, expect, it } from 'vitest';
import { ActivePlayerController } from './active-player.ts';
import { RouteObserverBridge } from '../../app/route-observer-bridge.ts';

describe('ActivePlayerController and the route bridge', () => {
  it('follows pushes and pops; a pop with nothing below keeps the route', () => {
    const c = new ActivePlayerController();
    const seen: string[] = [];
    c.subscribe((s) => seen.push(`${s.currentRoute}|${s.activePlayerId}`));
    const bridge = new RouteObserverBridge(c);
    bridge.didPush({ name: '/dash', key: 1 });
    c.setActive('/player');
    bridge.didPush({ name: '/about', key: 2 });
    bridge.didPop({ name: '/about', key: 2 }, { name: '/dash', key: 1 });
    bridge.didPop({ name: '/dash', key: 1 }, undefined);
    expect(c.state).toEqual({ currentRoute: '/dash', activePlayerId: '/player' });
    // Playback owner survives moves; the last pop published nothing new.
    expect(seen).toEqual(['/dash|undefined', '/dash|/player', '/about|/player', '/dash|/player']);
  });

  it('turns "stopped" into "" on the next route change', () => {
    const c = new ActivePlayerController();
    c.setActive('stopped');
    c.routeChanged(undefined);
    expect(c.state.activePlayerId).toBe('');
  });
});
