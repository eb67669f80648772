/*
 * Checks how the active-player controller combines route changes with playback ownership. Pushes
 * and pops go through the bridge into the controller, while ownership is set on it directly; a
 * subscriber logs each published state as route and owner, so the log also shows when nothing was
 * published.
 */
import { describe, expect, it } from 'vitest';
import { ActivePlayerController, playerAt, STOPPED, type ActivePlayerId } from './active-player.ts';
import { RouteObserverBridge } from '../../app/route-observer-bridge.ts';

const text = (id: ActivePlayerId) => (id.kind === 'player' ? id.route : id.kind);

describe('ActivePlayerController and the route bridge', () => {
  it('follows pushes and pops; a pop with nothing below keeps the route', () => {
    const c = new ActivePlayerController();
    const seen: string[] = [];
    c.subscribe((s) => seen.push(`${s.currentRoute}|${text(s.activePlayerId)}`));
    const bridge = new RouteObserverBridge(c);
    bridge.didPush({ name: '/dash', key: 1 });
    c.setActive(playerAt('/player'));
    // The same owner again is no change.
    c.setActive(playerAt('/player'));
    bridge.didPush({ name: '/about', key: 2 });
    bridge.didPop({ name: '/about', key: 2 }, { name: '/dash', key: 1 });
    // With no route below, the name arrives undefined and `name ?? currentRoute` keeps '/dash'.
    // The owner is of kind player, not stopped, so it stays too.
    bridge.didPop({ name: '/dash', key: 1 }, undefined);
    expect(c.state).toEqual({ currentRoute: '/dash', activePlayerId: playerAt('/player') });
    // Playback owner survives moves; the last pop published nothing new.
    expect(seen).toEqual(['/dash|none', '/dash|/player', '/about|/player', '/dash|/player']);
  });

  it('turns a stop into a release on the next route change', () => {
    const c = new ActivePlayerController();
    c.setActive(STOPPED);
    c.routeChanged(undefined);
    expect(c.state.activePlayerId).toEqual({ kind: 'released' });
  });
});
