// Routes every uncaught error and unhandled rejection of the page to one handler, with its stack.

export type UncaughtErrorHandler = (error: unknown, stack: string | undefined) => void;

export function stackOf(error: unknown): string | undefined {
  // Any value can be thrown or rejected with, and one that is not an Error yields no stack.
  return error instanceof Error ? error.stack : undefined;
}

export function installGlobalErrorHandlers(handler: UncaughtErrorHandler): () => void {
  const onError = (event: ErrorEvent) => {
    // Without an error object the message is wrapped in a new Error, whose stack then points at
    // this listener, not at the code that failed.
    const error = event.error ?? new Error(event.message);
    handler(error, stackOf(error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    handler(event.reason, stackOf(event.reason));
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
