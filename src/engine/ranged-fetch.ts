// A track's bytes fetched in HTTP ranges of bounded size, one after another as they are read, so
// that a long stream is neither downloaded ahead of need nor held in memory. A host that answers
// a range with the whole file (200) is read as one streamed GET instead.
import type { FetchPort } from '../platform/audio/engine-ports.ts';

/** Bytes asked for in one range: about 16 s at 128 kbit/s. */
export const RANGE_BYTES = 256 * 1024;

/** The host answered with an error status. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`${url} answered ${status}`);
  }
}

export interface RangedFetchOptions {
  /** The first byte wanted. */
  readonly from?: number;
  readonly rangeBytes?: number;
  readonly signal?: AbortSignal;
  readonly fetch: FetchPort;
}

/** The bytes of one file from a given byte on, read in order across as many requests as it takes. */
export interface RangedBody {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  /** Bytes of the whole file, when the host said; null when it did not. */
  readonly totalBytes: number | null;
  /** Whether the host answers ranges; false: all of it comes in one answer. */
  readonly ranged: boolean;
  /** Requests made so far. */
  readonly requests: number;
  cancel(): void;
}

const TOTAL = /\/(\d+)\s*$/;

export async function fetchRanged(url: string, options: RangedFetchOptions): Promise<RangedBody> {
  const from = options.from ?? 0;
  const size = options.rangeBytes ?? RANGE_BYTES;
  const get = options.fetch;
  const signal = options.signal;
  let requests = 0;

  const ask = async (at: number) => {
    requests += 1;
    const response = await get(url, {
      ...(signal ? { signal } : {}),
      headers: { Range: `bytes=${at}-${at + size - 1}` },
    });
    if (response.status !== 206 && response.status !== 200 && response.status !== 416)
      throw new HttpError(response.status, url);
    return response;
  };

  let at = from;
  let response = await ask(at);
  if (response.status === 416 && at === 0) {
    // Only an empty file has no first byte: this host (a worker's cache, for one) cannot cut a
    // range that runs past the end of the file. The file is asked for whole.
    requests += 1;
    response = await get(url, signal ? { signal } : {});
    if (!response.ok) throw new HttpError(response.status, url);
  }
  if (response.status === 416) return emptyBody(requests);
  const ranged = response.status === 206;
  const totalBytes = ranged
    ? Number(TOTAL.exec(response.headers.get('content-range') ?? '')?.[1] ?? NaN)
    : Number(response.headers.get('content-length') ?? NaN);
  const total = Number.isFinite(totalBytes) && totalBytes > 0 ? totalBytes : null;
  let reader = response.body!.getReader();
  // A host that ignores ranges sends the file from its start: what comes before `from` is skipped.
  let skip = ranged ? 0 : from;
  let received = 0;

  const body: RangedBody = {
    totalBytes: total,
    ranged,
    get requests() {
      return requests;
    },
    async read() {
      for (;;) {
        const next = await reader.read();
        if (next.value && next.value.length > 0) {
          let value = next.value;
          if (skip > 0) {
            const dropped = Math.min(skip, value.length);
            skip -= dropped;
            value = value.subarray(dropped);
            if (value.length === 0) continue;
          }
          received += value.length;
          return { done: false, value };
        }
        if (!next.done) continue;
        if (response.status !== 206) return { done: true };
        at += received;
        // A short range is the end of the file, whether or not the host said how long it is.
        if (received < size || (total !== null && at >= total)) return { done: true };
        received = 0;
        response = await ask(at);
        if (response.status === 416) return { done: true };
        // The host stopped answering ranges: the file comes again from its start.
        if (response.status === 200) skip = at;
        reader = response.body!.getReader();
      }
    },
    cancel() {
      void reader.cancel().catch(() => undefined);
    },
  };
  return body;
}

function emptyBody(requests: number): RangedBody {
  return {
    totalBytes: null,
    ranged: true,
    requests,
    read: () => Promise.resolve({ done: true }),
    cancel: () => undefined,
  };
}
