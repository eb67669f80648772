// Code that loads on its own (the player, the About page, the notice dialog) can fail to arrive.
// Such a failure is told apart from an error in the code itself: the browser keeps a module that
// failed to load as failed for the life of the page, so only a reload fetches it again.

export class CodeLoadError extends Error {
  constructor(
    readonly what: string,
    cause: unknown,
  ) {
    super(`Could not load the code of ${what}: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'CodeLoadError';
  }
}

/** Runs a dynamic import; a failure to fetch or evaluate it becomes a CodeLoadError. */
export function loadCode<T>(what: string, load: () => Promise<T>): Promise<T> {
  return load().catch((error: unknown) => {
    throw error instanceof CodeLoadError ? error : new CodeLoadError(what, error);
  });
}

export const isCodeLoadError = (error: unknown): error is CodeLoadError => error instanceof CodeLoadError;
