import type { RawStore } from '../../src/platform/preferences/preferences.ts';

/** A preference store's raw values in memory; `data` shows them. */
export function memoryRawStore(
  initial: Record<string, string> = {},
): RawStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  };
}
