// Something loaded once and shared: every call gets the same promise, unless the load failed,
// in which case the next call loads afresh instead of keeping the failure.

export function keptUntilFailure<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}
