// Module workers: one request, one reply, then the worker ends. Buffers named in `transfer` are
// moved, not copied, in both directions.

export type WorkerOutcome<R> = { readonly reply: R } | { readonly failure: string };

/** Starts a module worker at `url`, sends it `request` and resolves with its one reply. */
export function askModuleWorker<Q, R>(
  url: string,
  request: Q,
  transfer: readonly ArrayBuffer[],
): Promise<WorkerOutcome<R>> {
  return new Promise((resolve) => {
    const worker = new Worker(url, { type: 'module' });
    const finish = (outcome: WorkerOutcome<R>) => {
      worker.terminate();
      resolve(outcome);
    };
    worker.onmessage = (event: MessageEvent<R>) => finish({ reply: event.data });
    worker.onmessageerror = () => finish({ failure: 'the reply could not be read' });
    worker.onerror = (event) => {
      event.preventDefault();
      finish({ failure: event.message || 'the worker failed' });
    };
    worker.postMessage(request, [...transfer]);
  });
}

/** Inside a worker: answers each request with what `handle` returns. */
export function answerWorkerRequests<Q, R>(
  handle: (request: Q) => Promise<{ readonly reply: R; readonly transfer: readonly ArrayBuffer[] }>,
): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<Q>) => void) | null;
    postMessage(message: R, options: { transfer: ArrayBuffer[] }): void;
  };
  scope.onmessage = (event) => {
    void handle(event.data).then(({ reply, transfer }) =>
      scope.postMessage(reply, { transfer: [...transfer] }),
    );
  };
}
