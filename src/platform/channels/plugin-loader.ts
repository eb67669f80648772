// Native plugins whose code loads on first use (only the Android and iOS apps use them). The
// plugin comes boxed: a Capacitor plugin object answers every property as a native method,
// `then` included, so a promise resolved with the plugin itself would wait on the native side
// forever.
export type PluginLoader<T> = () => Promise<{ readonly plugin: T }>;

/**
 * Loads the plugin's module once and takes the plugin out of it (never through a promise of the
 * plugin itself); a failed load is tried again at the next call.
 */
export function pluginLoader<M, T>(load: () => Promise<M>, pick: (module: M) => T): PluginLoader<T> {
  let loading: Promise<{ readonly plugin: T }> | null = null;
  return () =>
    (loading ??= load().then(
      (module) => ({ plugin: pick(module) }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
}
