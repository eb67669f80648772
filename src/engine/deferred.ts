/** A promise together with the means to settle it, for results that arrive through callbacks. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  /** Whether resolve or reject has been called; only the first call counts. */
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside. Nobody need be waiting on it: a rejection no one awaits does
 * not surface as an unhandled rejection (whoever does await it still gets the error).
 */
export function deferred<T>(): Deferred<T> {
  let resolvePromise!: (value: T) => void;
  let rejectPromise!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    resolvePromise = resolve;
    rejectPromise = reject;
  });
  promise.catch(() => undefined);
  let settled = false;
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve(value) {
      if (settled) return;
      settled = true;
      resolvePromise(value);
    },
    reject(error) {
      if (settled) return;
      settled = true;
      rejectPromise(error);
    },
  };
}
