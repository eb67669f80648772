// Plain HTTP GET over the platform's fetch, reduced to what the app reads of an answer.

export interface HttpResponse {
  readonly status: number;
  /** The status line's reason phrase; "" where the protocol carries none (HTTP/2). */
  readonly reasonPhrase: string;
  /** A header's value by case-insensitive name, or null. */
  header(name: string): string | null;
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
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
  return {
    async get(url) {
      const response = await fetchImpl(url, { method: 'GET' });
      return {
        status: response.status,
        reasonPhrase: response.statusText,
        header: (name) => response.headers.get(name),
        bytes: async () => new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}

export interface FakeHttpAnswer {
  readonly status?: number;
  readonly reasonPhrase?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** Canned answers by URL, recording every request; an unknown URL fails as a dead host would. */
export function fakeHttpClient(
  answers: Readonly<Record<string, FakeHttpAnswer>>,
): HttpClient & { readonly requested: string[] } {
  const requested: string[] = [];
  return {
    requested,
    async get(url) {
      requested.push(url);
      const answer = answers[url];
      if (!answer) throw new TypeError('Failed to fetch');
      const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
      return {
        status: answer.status ?? 200,
        reasonPhrase: answer.reasonPhrase ?? 'OK',
        header: (name) => headers.get(name.toLowerCase()) ?? null,
        bytes: async () => (answer.body ?? new Uint8Array()).slice(),
      };
    },
  };
}
