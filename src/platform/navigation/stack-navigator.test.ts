/*
 * Drives the stack navigator over an in-memory history whose moves land only when a manual clock
 * advances, so each test decides when a back step arrives. Backs come straight from the history,
 * as a browser's button sends them, or through the navigator's own pop and dismiss. Results are
 * read from the route stack, the observer events and the history entries.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  memoryHistory,
  StackNavigator,
  UnknownRouteError,
  type NavigatorObserver,
} from './stack-navigator.ts';
import { ManualScheduler } from '../audio/scheduler.ts';

const known = new Set(['/home', '/a', '/b']);
const clock = new ManualScheduler();
const settle = () => clock.advance(1);
/** Pops, letting the history answer. */
const pop = async (nav: StackNavigator) => {
  // The pop must start before the clock advances and be awaited after it: its promise resolves in
  // the popstate handler, which runs only once the history's timer fires.
  const popped = nav.pop();
  await settle();
  await popped;
};

function setup() {
  const history = memoryHistory(clock);
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route, prev) => events.push(`push ${route.name} over ${prev?.name ?? '-'}`),
    didPop: (route, top) => events.push(`pop ${route.name} to ${top?.name ?? '-'}`),
  };
  const nav = new StackNavigator('/home', (n) => known.has(n), history, [observer]);
  return { history, events, nav };
}

describe('StackNavigator', () => {
  it('reports the initial route as a push and keeps one route at launch', () => {
    const { nav, events } = setup();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
    expect(events).toEqual(['push /home over -']);
  });

  it('pushes by name and pops on history back, telling observers the new top', async () => {
    const { nav, events, history } = setup();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/a', '/b']);
    history.go(-1);
    await settle();
    expect(nav.top.name).toBe('/a');
    await pop(nav);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
    expect(events.slice(1)).toEqual([
      'push /a over /home',
      'push /b over /a',
      'pop /b to /a',
      'pop /a to /home',
    ]);
  });

  it('throws on an unknown route and leaves the stack as it was', () => {
    const { nav } = setup();
    expect(() => nav.pushNamed('/nowhere')).toThrow(UnknownRouteError);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });

  it('closes an open overlay on back before any screen pops', async () => {
    const { nav, history } = setup();
    nav.pushNamed('/a');
    const close = vi.fn();
    nav.openOverlay(close);
    // The history stands at index 2 (/home 0, /a 1, overlay 2), so this lands on 1 and removes
    // only the overlay; the next step lands on 0 and pops /a.
    history.go(-1);
    await settle();
    expect(close).toHaveBeenCalledOnce();
    expect(nav.top.name).toBe('/a');
    history.go(-1);
    await settle();
    expect(nav.top.name).toBe('/home');
  });

  it('drops the history entry of an overlay closed by the user, and orders a push after the pop', async () => {
    const { nav, history } = setup();
    const close = vi.fn();
    const overlay = nav.openOverlay(close);
    overlay.dismiss();
    // The push waits for the asynchronous history move of the dismissal.
    nav.pushNamed('/b');
    // The first round delivers the popstate that removes the overlay and frees the queued push;
    // the second gives that push time to run.
    await settle();
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/b']);
    // Pushing from index 0 cut off the overlay's old entry, which leaves /home and /b.
    expect(history.entries.length).toBe(2);
    history.go(-1);
    await settle();
    expect(nav.top.name).toBe('/home');
  });

  it('pops the drawer then pushes, as a drawer entry does', async () => {
    const { nav } = setup();
    const close = vi.fn();
    nav.openOverlay(close);
    // Unlike a dismissal, a pop calls close. Once it has resolved no history move is pending, so
    // the push below runs at once.
    await pop(nav);
    nav.pushNamed('/a');
    expect(close).toHaveBeenCalledOnce();
    expect(nav.routes.map((r) => r.name)).toEqual(['/home', '/a']);
  });
});
