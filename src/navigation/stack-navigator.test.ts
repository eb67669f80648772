/*
 * Runs StackNavigator against an in-memory history and checks that its stack, the history entries
 * and the observer events stay in step. History moves are answered only when the shared manual
 * clock advances, so a test starts a move, settles, and then looks. Reloads are imitated by
 * disposing one navigator and building another over the same history, which still holds the
 * recorded stacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { StackNavigator, UnknownRouteError, type NavigatorObserver } from './stack-navigator.ts';
import { memoryHistory } from '../platform/navigation/history.ts';
import { ManualScheduler } from '../../test/support/manual-scheduler.ts';

const known = new Set(['/home', '/a', '/b']);
const clock = new ManualScheduler();
const settle = () => clock.advance(1);
/** Pops, letting the history answer. */
const pop = async (nav: StackNavigator) => {
  // Awaiting nav.pop() straight away would hang: it resolves only when the history answers, and
  // that needs the clock to advance.
  const popped = nav.pop();
  await settle();
  await popped;
};
/** The browser's back or forward button: one step, then the history answers. */
const step = async (history: ReturnType<typeof memoryHistory>, delta: number) => {
  history.go(delta);
  await settle();
  // Landing on a dead overlay makes the navigator issue a second history move while handling the
  // first, and this lets that one be answered too.
  await settle();
};

/**
 * Passing in an existing history makes the new navigator start from whatever its current entry
 * recorded, as after a reload.
 */
function setup(history = memoryHistory(clock)) {
  const events: string[] = [];
  const observer: NavigatorObserver = {
    didPush: (route, prev) => events.push(`push ${route.name} over ${prev?.name ?? '-'}`),
    didPop: (route, top) => events.push(`pop ${route.name} to ${top?.name ?? '-'}`),
  };
  const nav = new StackNavigator('/home', (n) => known.has(n), history, [observer]);
  return { history, events, nav };
}

const names = (nav: StackNavigator) => nav.routes.map((r) => r.name);
/** The address bar, and where the history stands. */
const address = (history: ReturnType<typeof memoryHistory>) => ({
  path: history.path,
  index: history.index,
  length: history.entries.length,
});

describe('StackNavigator', () => {
  it('reports the initial route as a push and keeps one route at launch, at its address', () => {
    const { nav, events, history } = setup();
    expect(names(nav)).toEqual(['/home']);
    expect(nav.canPop()).toBe(false);
    expect(events).toEqual(['push /home over -']);
    expect(address(history)).toEqual({ path: '/home', index: 0, length: 1 });
  });

  it('pushes by name at the route address and pops on history back, telling observers the new top', async () => {
    const { nav, events, history } = setup();
    nav.pushNamed('/a');
    nav.pushNamed('/b');
    expect(names(nav)).toEqual(['/home', '/a', '/b']);
    expect(history.paths).toEqual(['/home', '/a', '/b']);
    // This is the browser's own back, which the navigator learns of only through popstate; the pop
    // below starts from the navigator instead.
    history.go(-1);
    await settle();
    expect(nav.top.name).toBe('/a');
    await pop(nav);
    expect(names(nav)).toEqual(['/home']);
    expect(history.path).toBe('/home');
    expect(events.slice(1)).toEqual([
      'push /a over /home',
      'push /b over /a',
      'pop /b to /a',
      'pop /a to /home',
    ]);
  });

  // The route is checked before anything is queued, so neither the stack nor the history has been
  // touched when the error is thrown.
  it('throws on an unknown route and leaves the stack as it was', () => {
    const { nav } = setup();
    expect(() => nav.pushNamed('/nowhere')).toThrow(UnknownRouteError);
    expect(names(nav)).toEqual(['/home']);
  });

  it('closes an open overlay on back before any screen pops; the overlay keeps the screen address', async () => {
    const { nav, history } = setup();
    nav.pushNamed('/a');
    const close = vi.fn();
    nav.openOverlay(close);
    // The entries are /home at 0, /a at 1 and the overlay at 2, which reuses the address /a.
    expect(address(history)).toEqual({ path: '/a', index: 2, length: 3 });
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
    // The first settle answers the dismissal's step back; the queued push then runs in promise
    // callbacks, which need a further turn.
    await settle();
    await settle();
    // close() is for overlays shut by back; this one had already closed itself, so calling it
    // would close it twice.
    expect(close).not.toHaveBeenCalled();
    expect(names(nav)).toEqual(['/home', '/b']);
    // The step back left the overlay's entry ahead at index 1, and pushing /b replaced it, leaving
    // /home and /b.
    expect(history.entries.length).toBe(2);
    history.go(-1);
    await settle();
    expect(nav.top.name).toBe('/home');
  });

  it('pops the drawer then pushes, as a drawer entry does', async () => {
    const { nav } = setup();
    const close = vi.fn();
    nav.openOverlay(close);
    await pop(nav);
    nav.pushNamed('/a');
    expect(close).toHaveBeenCalledOnce();
    expect(names(nav)).toEqual(['/home', '/a']);
  });

  it('pops a screen pushed from a menu at the first back, though the menu closed after the push', async () => {
    const { nav, history, events } = setup();
    const menu = nav.openOverlay(vi.fn());
    // A menu entry's action runs before the menu gives up its entry.
    nav.pushNamed('/a');
    // The menu sits at index 1 under /a at index 2, so it cannot be removed and is only marked
    // dismissed.
    menu.dismiss();
    await settle();
    expect(names(nav)).toEqual(['/home', '/a']);

    // Back lands on index 1 and pops /a; the dead menu entry is then on top, so a second move goes
    // on to index 0.
    await step(history, -1);
    expect(names(nav)).toEqual(['/home']);
    // The menu's entry went with it: history and stack are in step again.
    expect(address(history)).toMatchObject({ path: '/home', index: 0 });
    expect(events.slice(1)).toEqual(['push /a over /home', 'pop /a to /home']);

    // The same through the app's own back (the app bar's Back button).
    const second = nav.openOverlay(vi.fn());
    nav.pushNamed('/b');
    second.dismiss();
    await settle();
    // The pop helper would hang here, since it settles once: the promise resolves only after the
    // extra move over the dead menu has also been answered.
    const popped = nav.pop();
    await settle();
    await settle();
    await popped;
    expect(names(nav)).toEqual(['/home']);
    expect(history.index).toBe(0);
  });

  it('opens the screens a history entry recorded when the page is reloaded; back then pops them', async () => {
    const first = setup();
    first.nav.pushNamed('/a');
    first.nav.pushNamed('/b');
    // Without this the old navigator would keep listening to the history it shares with the new
    // one and answer its moves as well.
    first.nav.dispose();

    const reloaded = setup(first.history);
    expect(names(reloaded.nav)).toEqual(['/home', '/a', '/b']);
    expect(reloaded.events).toEqual(['push /home over -', 'push /a over /home', 'push /b over /a']);
    // Nothing was written: the history below still belongs to these screens.
    expect(address(reloaded.history)).toEqual({ path: '/b', index: 2, length: 3 });

    await step(reloaded.history, -1);
    expect(names(reloaded.nav)).toEqual(['/home', '/a']);
    await step(reloaded.history, -1);
    expect(names(reloaded.nav)).toEqual(['/home']);
  });

  it('reloaded on the initial route after a back, keeps the screen alone and the way forward', async () => {
    const first = setup();
    first.nav.pushNamed('/a');
    await step(first.history, -1);
    first.nav.dispose();
    const reloaded = setup(first.history);
    expect(names(reloaded.nav)).toEqual(['/home']);
    // The entry ahead still records /home and /a. Its index 1 is above the new stack's top index
    // 0, so /a is opened from that record.
    await step(reloaded.history, 1);
    expect(names(reloaded.nav)).toEqual(['/home', '/a']);
  });

  it('reloaded with an overlay open, shows the screen under it and steps back over its entry', async () => {
    const first = setup();
    first.nav.pushNamed('/a');
    first.nav.openOverlay(vi.fn());
    first.nav.dispose();
    const reloaded = setup(first.history);
    // The recorded overlay comes back as a dead entry at index 2, and the constructor has already
    // asked the history to step back to /a at index 1.
    await settle();
    expect(names(reloaded.nav)).toEqual(['/home', '/a']);
    expect(address(reloaded.history)).toMatchObject({ path: '/a', index: 1 });
    await step(reloaded.history, -1);
    expect(names(reloaded.nav)).toEqual(['/home']);
  });

  // Each row holds a label, the address opened, the expected stack and the expected history paths.
  // Only a known route other than the initial one gets a second entry; in the other cases the
  // current entry is rewritten to /home.
  it.each([
    ['a known route', '/b', ['/home', '/b'], ['/home', '/b']],
    ['the initial route', '/home', ['/home'], ['/home']],
    ['an unknown address', '/nowhere/at/all', ['/home'], ['/home']],
    ['the bare origin', '/', ['/home'], ['/home']],
  ])('opened at %s, shows %j with the initial route below', async (_case, path, stack, paths) => {
    const { nav, history } = setup(memoryHistory(clock, path));
    expect(names(nav)).toEqual(stack);
    expect(history.paths).toEqual(paths);
    if (stack.length > 1) {
      await step(history, -1);
      expect(names(nav)).toEqual(['/home']);
      expect(history.path).toBe('/home');
    }
  });

  it('does not trust a recorded stack that does not match the address or names unknown routes', () => {
    const history = memoryHistory(clock, '/a');
    // The state is well formed, with index 1 and two names, but /gone is unknown and is not the
    // address /a. The record is dropped and /a is opened as a link above /home.
    history.replaceState({ __stackNavigator: true, index: 1, stack: ['/home', '/gone'] }, '/a');
    expect(names(setup(history).nav)).toEqual(['/home', '/a']);
  });

  it('goes forward again into a screen that back left, opening it afresh', async () => {
    const { nav, history, events } = setup();
    nav.pushNamed('/a');
    const before = nav.top.key;
    await step(history, -1);
    await step(history, 1);
    expect(names(nav)).toEqual(['/home', '/a']);
    // Keys are not reused: /a first had key 2 and comes back with key 3, so the reopened screen
    // counts as a new one.
    expect(nav.top.key).not.toBe(before);
    expect(events.at(-1)).toBe('push /a over /home');
    expect(address(history)).toMatchObject({ path: '/a', index: 1 });
  });

  it('forward onto a closed overlay steps back to the screen it covered', async () => {
    const { nav, history } = setup();
    const close = vi.fn();
    nav.openOverlay(close);
    await step(history, -1);
    expect(close).toHaveBeenCalledOnce();
    // The entry ahead records null at index 1, which becomes a dead overlay and is stepped over at
    // once. It has no close callback of the test's, so the count stays at one.
    await step(history, 1);
    expect(names(nav)).toEqual(['/home']);
    expect(history.index).toBe(0);
    expect(close).toHaveBeenCalledOnce();
  });

  it('records a push for a reload without opening the screen', () => {
    const { nav, history } = setup();
    const reload = vi.fn();
    nav.reloadInto('/a', reload);
    expect(reload).toHaveBeenCalledOnce();
    // Only the history gained an entry; the running navigator's stack is unchanged, and /a opens
    // when the next navigator reads that entry.
    expect(names(nav)).toEqual(['/home']);
    nav.dispose();
    expect(names(setup(history).nav)).toEqual(['/home', '/a']);
  });
});
