/*
 * Checks the order of effects in a NavigationTracker move: listeners asked, event logged,
 * listeners told, route pushed. The harness gives the tracker a task queue as its scheduler, so a
 * move waits until the test drains that queue. Tracker, context and listeners write into one
 * shared log, and comparing that log proves the order across all of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../config/index.ts';
import { settingsFromEnv } from '../model/config/deployment-settings.ts';
import { NavigationTracker, type NavigationListener } from './navigation-tracker.ts';

const config = buildAppConfig(settingsFromEnv({}));
/**
 * The expected "AudioPlayerActivity" text depends on the first configured activity having the kind
 * audioPlayer.
 */
const player = config.activities[0]!.activity;

function harness() {
  const tasks: (() => void)[] = [];
  const log: string[] = [];
  const tracker = new NavigationTracker(
    { logEvent: async (name, params) => void log.push(`event ${name} ${JSON.stringify(params)}`) },
    (t) => tasks.push(t),
  );
  const context = {
    pushNamed: (r: string) => log.push(`push ${r}`),
    pop: vi.fn(async () => void log.push('pop')),
  };
  const listener = (name: string, intercept: boolean): NavigationListener & { proceed?: () => void } => {
    const l: NavigationListener & { proceed?: () => void } = {
      interceptNavigation: (_t, proceed) => {
        log.push(`ask ${name}`);
        // Keeping proceed lets the test resume an intercepted move when it chooses.
        if (intercept) l.proceed = proceed;
        return intercept;
      },
      onNavigated: () => void log.push(`told ${name}`),
    };
    return l;
  };
  const run = async () => {
    while (tasks.length) tasks.shift()!();
    // The drawer move continues in a then() on pop(), so microtasks must run after the queue is
    // empty.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { tracker, log, context, listener, run, done: () => {} };
}

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

describe('NavigationTracker', () => {
  it('moves after the handler returns: asks all, logs, tells all, then pushes', async () => {
    const h = harness();
    cleanup = h.done;
    h.tracker.addListener(h.listener('ads', false));
    h.tracker.addListener(h.listener('analytics', false));
    h.tracker.navigate(h.context, player);
    // navigate() has only queued a task so far, so even the asking has not begun.
    expect(h.log).toEqual([]);
    await h.run();
    expect(h.log).toEqual([
      'ask ads',
      'ask analytics',
      'event v3-navigation {"to":"AudioPlayerActivity"}',
      'told ads',
      'told analytics',
      `push ${player.route}`,
    ]);
  });

  it('waits for an intercepting listener, still asking the rest', async () => {
    const h = harness();
    cleanup = h.done;
    const ads = h.listener('ads', true);
    h.tracker.addListener(ads);
    h.tracker.addListener(h.listener('analytics', false));
    h.tracker.navigate(h.context, player);
    await h.run();
    expect(h.log).toEqual(['ask ads', 'ask analytics']);
    // proceed() does its work synchronously, so the log can be read without another run().
    ads.proceed!();
    expect(h.log.slice(2)).toEqual([
      'event v3-navigation {"to":"AudioPlayerActivity"}',
      'told ads',
      'told analytics',
      `push ${player.route}`,
    ]);
  });

  it('a throwing listener ends the move without a push', async () => {
    const h = harness();
    cleanup = h.done;
    h.tracker.addListener({
      interceptNavigation: () => {
        throw new Error('listener broke');
      },
      onNavigated: () => {},
    });
    h.tracker.navigate(h.context, player);
    // The throw leaves move() while it is still asking, before proceed() can be reached, and comes
    // out through the drained task.
    await expect(h.run()).rejects.toThrow('listener broke');
    expect(h.log.some((l) => l.startsWith('push'))).toBe(false);
  });

  it('from the drawer, pops first and then moves', async () => {
    const h = harness();
    cleanup = h.done;
    h.tracker.navigateFromDrawer(h.context, player);
    await h.run();
    expect(h.log).toEqual([
      'pop',
      'event v3-navigation {"to":"AudioPlayerActivity"}',
      `push ${player.route}`,
    ]);
  });
});
