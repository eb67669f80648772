// An HTTP client with canned answers by URL, for tests.
import {
  ClientClosedError,
  type HttpClient,
  type HttpResponse,
} from '../../src/platform/http/http-client.ts';
import { decodeBody } from '../../src/platform/http/body-text.ts';

export interface FakeHttpAnswer {
  readonly status?: number;
  readonly reasonPhrase?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
}

/** A canned answer as the fake client hands it out. */
export function fakeHttpResponse(answer: FakeHttpAnswer): HttpResponse {
  const headers = new Map(Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]));
  const bytes = async () => (answer.body ?? new Uint8Array()).slice();
  return {
    status: answer.status ?? 200,
    reasonPhrase: answer.reasonPhrase ?? 'OK',
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    bytes,
    text: async () => decodeBody(await bytes(), headers.get('content-type') ?? null),
  };
}

/** Canned answers by URL, recording every request; an unknown URL fails as a dead host would. */
export function fakeHttpClient(
  answers: Readonly<Record<string, FakeHttpAnswer>>,
): HttpClient & { readonly requested: string[]; readonly closed: boolean } {
  const requested: string[] = [];
  let closed = false;
  return {
    requested,
    get closed() {
      return closed;
    },
    async get(url) {
      if (closed) throw new ClientClosedError();
      requested.push(url);
      const answer = answers[url];
      if (!answer) throw new TypeError('Failed to fetch');
      return fakeHttpResponse(answer);
    },
    close() {
      closed = true;
    },
  };
}
