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
