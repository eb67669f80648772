// A Capacitor plugin object answers every property, `then` too: loading one must not treat it as
// a promise to wait on.
import { describe, expect, it } from 'vitest';
import { pluginLoader } from './plugin-loader.ts';

/** As a plugin object behaves: any property is a native method, whose answer never comes here. */
const nativePlugin = () =>
  new Proxy(
    {},
    { get: (_target, name) => (name === 'ping' ? async () => 'pong' : () => new Promise(() => {})) },
  );

describe('loading a native plugin', () => {
  it('hands the plugin over instead of waiting on its "then"', async () => {
    const load = pluginLoader(
      async () => ({ Plugin: nativePlugin() as { ping(): Promise<string> } }),
      (m) => m.Plugin,
    );
    const { plugin } = await load();
    expect(await plugin.ping()).toBe('pong');
  });

  it('loads once, and again after a failure', async () => {
    let calls = 0;
    const load = pluginLoader(
      async () => {
        if (++calls === 1) throw new Error('chunk failed');
        return { Plugin: { name: 'p' } };
      },
      (m) => m.Plugin,
    );
    await expect(load()).rejects.toThrow('chunk failed');
    expect((await load()).plugin.name).toBe('p');
    await load();
    expect(calls).toBe(2);
  });
});
