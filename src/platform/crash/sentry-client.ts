// The crash-report client: the browser SDK behind a small interface. This is the only module that
// touches the SDK, and it loads it on demand, so the SDK's weight stays out of the first screen's
// JavaScript.
//
// What leaves the device is limited on two walls: the SDK is told to collect no user data
// (no inferred IP address, no cookies, no bodies, no query strings, headers only the user agent),
// and every event is stripped of those again just before it is sent.
import type { ErrorEvent, EventHint, ExhaustiveDataCollection } from '@sentry/react';

/** The part of an event the app's own hook looks at. */
export interface CrashEvent {
  tags?: { [key: string]: unknown };
}

export interface CrashClientOptions {
  readonly dsn: string;
  readonly release: string;
  /** Share of error events that are sent, from 0 to 1. */
  readonly sampleRate: number;
  /** The app's hook, given the event and whatever hint the client passes with it. */
  readonly beforeSend: (event: CrashEvent, hint: unknown) => CrashEvent | null;
}

export interface NavigationBreadcrumb {
  readonly state: 'didPush' | 'didPop' | 'didReplace';
  readonly from?: string;
  readonly to?: string;
}

export interface ReactErrorInfo {
  readonly componentStack?: string | null;
}

export interface CrashClient {
  captureException(error: unknown, stack?: string): void;
  /** An error React reports through a root's error hooks; handled: React recovered from it. */
  captureReactError(error: unknown, info: ReactErrorInfo, handled: boolean): void;
  setUser(user: { readonly id: string }): void;
  setTags(tags: Readonly<Record<string, string>>): void;
  addNavigationBreadcrumb(crumb: NavigationBreadcrumb): void;
  /** Resolves true once everything captured so far has been handed to the transport. */
  flush(timeoutMs: number): Promise<boolean>;
}

/** Starts the client with the options and resolves with it once it is initialised. */
export type CrashClientLoader = (options: CrashClientOptions) => Promise<CrashClient>;

export interface SentryClientPorts {
  /** Draws for sampling; Math.random in the app, a fixed sequence in tests. */
  readonly random?: () => number;
  /** The transport's fetch; tests pass one that records the envelopes. */
  readonly fetch?: typeof fetch;
}

/** Every category the SDK can collect, each decided here: an SDK update that adds one fails to build. */
export const DATA_COLLECTION = {
  userInfo: false,
  cookies: false,
  httpHeaders: { request: { allow: ['User-Agent'] }, response: false },
  httpBodies: [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  frameContextLines: 5,
} satisfies ExhaustiveDataCollection;

const KEPT_HEADERS = new Set(['user-agent']);

/** The second wall: whatever the SDK gathered, only the user id and the user agent remain. */
export function withoutPersonalData<E extends ErrorEvent>(event: E): E {
  if (event.user) {
    const { id } = event.user;
    if (id === undefined) delete event.user;
    else event.user = { id };
  }
  if (event.request) {
    const { url, headers } = event.request;
    const kept = Object.entries(headers ?? {}).filter(([name]) => KEPT_HEADERS.has(name.toLowerCase()));
    event.request = {
      ...(url !== undefined ? { url: url.split(/[?#]/)[0] } : {}),
      ...(kept.length > 0 ? { headers: Object.fromEntries(kept) } : {}),
    };
  }
  return event;
}

export function sentryClientLoader(ports: SentryClientPorts = {}): CrashClientLoader {
  const random = ports.random ?? Math.random;
  return async (options) => {
    // Named, so the bundler keeps only these parts of the SDK (and what they use).
    const {
      init,
      makeFetchTransport,
      captureException: captureSdkException,
      captureReactException,
      setUser,
      setTags,
      addBreadcrumb,
      flush,
    } = await import('@sentry/react');
    const injectedFetch = ports.fetch;
    init({
      dsn: options.dsn,
      release: options.release,
      // Sampling happens in beforeSend, with a draw that tests can fix; the SDK's own draw
      // cannot be replaced. It comes after the SDK's de-duplication, so an error that reaches
      // the client twice is still sent at the configured rate.
      sampleRate: 1,
      dataCollection: DATA_COLLECTION,
      transportOptions: { fetchOptions: { credentials: 'omit' } },
      ...(injectedFetch ? { transport: (o) => makeFetchTransport(o, injectedFetch) } : {}),
      beforeSend(event: ErrorEvent, hint: EventHint) {
        if (!(random() < options.sampleRate)) return null;
        const kept = options.beforeSend(event as CrashEvent, hint) as ErrorEvent | null;
        return kept && withoutPersonalData(kept);
      },
    });
    return {
      captureException(error, stack) {
        const hint: EventHint = { mechanism: { type: 'guarded_context', handled: false } };
        // A thrown non-Error has no stack of its own; the one the handler saw goes with it.
        if (!(error instanceof Error) && stack) {
          hint.syntheticException = Object.assign(new Error(String(error)), { stack });
        }
        captureSdkException(error, hint);
      },
      captureReactError(error, info, handled) {
        captureReactException(
          error,
          { componentStack: info.componentStack ?? '' },
          { mechanism: { type: 'auto.function.react.error_handler', handled } },
        );
      },
      setUser: (user) => setUser({ id: user.id }),
      setTags: (tags) => setTags(tags),
      addNavigationBreadcrumb(crumb) {
        addBreadcrumb({
          type: 'navigation',
          category: 'navigation',
          data: { state: crumb.state, from: crumb.from, to: crumb.to },
        });
      },
      flush: (timeoutMs) => flush(timeoutMs),
    };
  };
}
