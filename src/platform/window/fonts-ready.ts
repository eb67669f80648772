// Waiting for web fonts before a view first draws, so that it appears in its own faces instead
// of in a fallback first and laid out again a moment later.

const pending = new Map<string, Promise<void>>();

/**
 * A promise that settles once the faces that draw `text` in each of `fonts` (CSS font
 * shorthands) have loaded or failed, and at the latest after `capMs`; undefined when they are
 * all in already (or the page has no font loading to wait for).
 */
export function fontsPending(
  fonts: readonly string[],
  text: string,
  capMs = 1000,
): Promise<void> | undefined {
  const set = typeof document === 'undefined' ? undefined : document.fonts;
  if (!set) return undefined;
  const missing = fonts.filter((font) => {
    try {
      return !set.check(font, text);
    } catch {
      // A shorthand the browser cannot parse: nothing to wait for.
      return false;
    }
  });
  if (missing.length === 0) return undefined;
  const key = `${missing.join('|')}\n${text}`;
  let wait = pending.get(key);
  if (!wait) {
    const loads = Promise.all(missing.map((font) => set.load(font, text).catch(() => [])));
    wait = Promise.race([loads, new Promise((resolve) => setTimeout(resolve, capMs))]).then(() => undefined);
    pending.set(key, wait);
  }
  return wait;
}
