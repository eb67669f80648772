// The media-session plugin behind the app's port: what the handler publishes reaches the
// notification in order, its buttons reach the handler, and a failing call is printed.
import { describe, expect, it } from 'vitest';
import type { ActionHandler } from '@capgo/capacitor-media-session';
import { asNativePlugin } from '../../../test/support/fake-admob-plugin.ts';
import { pluginMediaSession, type MediaSessionPluginPort } from './plugin-media-session.ts';
import type { SessionActionDetails } from './media-session.ts';

/**
 * Records each call before checking whether it should fail, so a refused call still shows up in
 * calls. Handlers are kept by action, at most one each, so a test can press a button by calling
 * the stored one.
 */
function fakePlugin(failing: string[] = []) {
  const calls: unknown[] = [];
  const handlers = new Map<string, ActionHandler>();
  const call = (name: string, options: unknown) => {
    calls.push([name, options]);
    // Thrown inside the async methods below, so the port meets a rejected promise rather than a
    // synchronous exception.
    if (failing.includes(name)) throw new Error(`${name} refused`);
  };
  const plugin: MediaSessionPluginPort = asNativePlugin('MediaSession', {
    setMetadata: async (options) => call('setMetadata', options),
    setPlaybackState: async (options) => call('setPlaybackState', options),
    setPositionState: async (options) => call('setPositionState', options),
    setActionHandler: async (options, handler) => {
      // Only the action is recorded: the handler that arrives here is a wrapper made by the port,
      // not the function the test passed in.
      call('setActionHandler', options.action);
      if (handler) handlers.set(options.action, handler);
      else handlers.delete(options.action);
    },
  });
  return { plugin, calls, handlers };
}

/**
 * The timer fires after the pending promise callbacks have drained, and neither load nor the fake
 * waits on a timer, so one round lets every queued call finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the media session on the plugin', () => {
  it('passes what the app publishes in order, and clears with empty options', async () => {
    const fake = fakePlugin();
    const port = pluginMediaSession(async () => ({ plugin: fake.plugin }));
    port.setMetadata({ title: 'T', artist: 'A', album: 'B', artwork: [{ src: 'blob:x' }] });
    port.setPlaybackState('playing');
    port.setPositionState({ duration: 60, position: 3, playbackRate: 1.5 });
    port.setPositionState(null);
    port.setMetadata(null);
    await flush();
    // Each call awaits load for itself, yet the order holds because every send is chained on the
    // one before.
    expect(fake.calls).toEqual([
      ['setMetadata', { title: 'T', artist: 'A', album: 'B', artwork: [{ src: 'blob:x' }] }],
      ['setPlaybackState', { playbackState: 'playing' }],
      ['setPositionState', { duration: 60, position: 3, playbackRate: 1.5 }],
      ['setPositionState', {}],
      ['setMetadata', {}],
    ]);
  });

  it("sends the notification's buttons to the app's handlers", async () => {
    const fake = fakePlugin();
    const port = pluginMediaSession(async () => ({ plugin: fake.plugin }));
    const seen: SessionActionDetails[] = [];
    port.setActionHandler('seekto', (details) => seen.push(details));
    port.setActionHandler('pause', (details) => seen.push(details));
    await flush();
    fake.handlers.get('seekto')!({ action: 'seekto', seekTime: 42 });
    // A null seekTime is not a number, so the port leaves the field out and the handler gets the
    // action alone.
    fake.handlers.get('pause')!({ action: 'pause', seekTime: null });
    expect(seen).toEqual([{ action: 'seekto', seekTime: 42 }, { action: 'pause' }]);
    port.setActionHandler('pause', null);
    await flush();
    expect(fake.handlers.has('pause')).toBe(false);
  });

  it('prints a failing call and goes on with the next', async () => {
    const fake = fakePlugin(['setPositionState']);
    const printed: string[] = [];
    const port = pluginMediaSession(async () => ({ plugin: fake.plugin }), (message) => printed.push(message));
    port.setPositionState({ duration: 1, position: 0, playbackRate: 1 });
    port.setPlaybackState('paused');
    await flush();
    expect(printed).toEqual(["The media session's position failed"]);
    // The refused setPositionState was recorded first. A later setPlaybackState shows that the
    // catch on each link leaves the queue resolved for the next call.
    expect(fake.calls.at(-1)).toEqual(['setPlaybackState', { playbackState: 'paused' }]);
  });
});
