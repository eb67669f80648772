// Plain HTTP GET over the platform's fetch, reduced to what the app reads of an answer.
import { decodeBody } from './body-text.ts';

export interface HttpResponse {
  readonly status: number;
  /** The status line's reason phrase; "" where the protocol carries none (HTTP/2). */
  readonly reasonPhrase: string;
  /** A header's value by case-insensitive name, or null. */
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
  /** The body decoded by the content type's charset, ISO-8859-1 when it names none. */
  text(): Promise<string>;
}

export interface HttpRequestOptions {
  /** Aborting it ends the request: the answer (or its body) fails with the abort's reason. */
  readonly signal?: AbortSignal;
  /** Request headers (a Range, for one). */
  readonly headers?: Readonly<Record<string, string>>;
  /** The host's own answer, never a kept copy (the browser's cache, the offline worker's). */
  readonly fresh?: boolean;
  /**
   * Past the browser's HTTP cache, neither read nor written (the offline worker still answers):
   * a small read of a file that an audio element is downloading at the same time then never
   * waits for that download's entry.
   */
  readonly bypassCache?: boolean;
}

/**
 * The fragment that marks a request for the host's own answer. A fragment never leaves the
 * browser, and the offline worker sees it, where it cannot tell a page's cache mode from a
 * reload's.
 */
export const FRESH_FRAGMENT = '#fresh';

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /** Ends the client: requests still in flight are aborted, later ones fail. */
  close(): void;
}

export class ClientClosedError extends Error {
  constructor() {
    super('The HTTP client is closed');
    this.name = 'ClientClosedError';
  }
}

/** Aborted when either is; browsers without AbortSignal.any (Safari before 17.4) get it by hand. */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === 'function') return AbortSignal.any([a, b]);
  const both = new AbortController();
  for (const signal of [a, b]) {
    if (signal.aborted) both.abort(signal.reason);
    else signal.addEventListener('abort', () => both.abort(signal.reason), { once: true });
  }
  return both.signal;
}

// A page may download a file while it also plays it. Chromium can answer a plain GET for a file an
// audio element has range-requested from that element's cache entry: status 206, with a
// Content-Range that covers the whole file and the whole file as the body. That answer is the
// file, so it is taken as one; a 206 that covers less is not.
/** The size a "bytes 0-(n-1)/n" range names, when it spans the whole of a file of n bytes. */
function wholeFileRange(contentRange: string | null): number | undefined {
  const match = /^bytes 0-(\d+)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  if (!match) return undefined;
  const size = Number(match[2]);
  return Number(match[1]) === size - 1 ? size : undefined;
}

/**
 * The whole file an answer carries: the body of a 200, or of a 206 whose range and body are all
 * of the file. Undefined for any other answer (its body is not read).
 */
export async function wholeFileBody(response: HttpResponse): Promise<Uint8Array | undefined> {
  if (response.status === 200) return response.bytes();
  if (response.status !== 206) return undefined;
  const size = wholeFileRange(response.header('content-range'));
  if (size === undefined) return undefined;
  const bytes = await response.bytes();
  return bytes.length === size ? bytes : undefined;
}

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export function fetchHttpClient(fetchImpl: Fetch = (url, init) => fetch(url, init)): HttpClient {
  const lifetime = new AbortController();
  return {
    async get(url, options = {}) {
      if (lifetime.signal.aborted) throw new ClientClosedError();
      const signal = options.signal ? eitherSignal(lifetime.signal, options.signal) : lifetime.signal;
      const address = options.fresh ? `${url.split('#', 1)[0]}${FRESH_FRAGMENT}` : url;
      const response = await fetchImpl(address, {
        method: 'GET',
        signal,
        ...(options.headers ? { headers: options.headers } : {}),
        ...(options.fresh || options.bypassCache ? { cache: 'no-store' as const } : {}),
      });
      const bytes = async () => new Uint8Array(await response.arrayBuffer());
      return {
        status: response.status,
        reasonPhrase: response.statusText,
        header: (name) => response.headers.get(name),
        bytes,
        text: async () => decodeBody(await bytes(), response.headers.get('content-type')),
      };
    },
    close() {
      lifetime.abort(new ClientClosedError());
    },
  };
}
