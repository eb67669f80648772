// The reporting service's host as tests play it: every request is recorded with the client it
// came through, and answered by the test's `respond` (an answer, a failure, or no answer).
import { type HttpClient, type HttpResponse } from '../../src/platform/http/http-client.ts';
import { fakeHttpResponse, type FakeHttpAnswer } from './fake-http.ts';

/** An answer, a failure, no answer ever, or an answer the test gives later. */
export type HostReply = FakeHttpAnswer | Error | 'hang' | Promise<FakeHttpAnswer>;

export interface RecordedRequest {
  readonly url: string;
  readonly client: number;
  /** The query parameters in order. */
  readonly query: [string, string][];
  readonly path: string;
}

export const json = (value: unknown, contentType = 'application/json'): FakeHttpAnswer => ({
  headers: { 'content-type': contentType },
  body: new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value)),
});

export class FakeReportingHost {
  readonly requests: RecordedRequest[] = [];
  readonly closedClients = new Set<number>();
  clientsMade = 0;
  respond: (request: RecordedRequest) => HostReply = () => json({});

  /** Hands out a new client, as the service asks for one. */
  readonly httpClient = (): HttpClient => {
    const client = ++this.clientsMade;
    return {
      get: (url, options = {}) => this.answer(url, client, options.signal),
      close: () => void this.closedClients.add(client),
    };
  };

  pings(): RecordedRequest[] {
    return this.requests.filter((r) => r.path === '/v3/ping/');
  }

  events(): RecordedRequest[] {
    return this.requests.filter((r) => r.path === '/v3/event/');
  }

  /** The "l" and "f" flags of every ping so far. */
  flags(): string[] {
    return this.pings().map((p) => {
      const q = new Map(p.query);
      return `l=${q.get('l')} f=${q.get('f')}`;
    });
  }

  private answer(url: string, client: number, signal: AbortSignal | undefined): Promise<HttpResponse> {
    const parsed = new URL(url);
    const request: RecordedRequest = { url, client, path: parsed.pathname, query: [...parsed.searchParams] };
    this.requests.push(request);
    const reply = this.respond(request);
    if (reply instanceof Error) return Promise.reject(reply);
    if (reply === 'hang') {
      return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
    }
    return Promise.resolve(reply).then(fakeHttpResponse);
  }
}
