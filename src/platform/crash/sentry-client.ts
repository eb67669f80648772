// The crash-report client: the browser SDK behind a small interface. This is the only module that
// touches the SDK, and it loads it on demand, so the SDK's weight stays out of the first screen's
// JavaScript.
//
// What leaves the device is limited on two walls: the SDK is told to collect no user data
// (no inferred IP address, no cookies, no bodies, no query strings, headers only the user agent),
// and every event and breadcrumb is stripped of those again (and of the app's secrets, wherever
// they appear) before it is kept.
//
// The transport gives every request a time limit, so a crash host that takes requests and never
// answers frees their places in the SDK's fixed buffer, and it asks the app, for each error
// event it is about to send, whether that one may go.
import type {
  Breadcrumb,
  BrowserOptions,
  ErrorEvent,
  EventHint,
  ExhaustiveDataCollection,
} from '@sentry/react';
import { realScheduler, type Scheduler } from '../clock/scheduler.ts';
import { withTimeLimit } from '../http/time-limit.ts';

/** The parts of an event the app's own hooks look at. */
export interface CrashEvent {
  tags?: { [key: string]: unknown };
  extra?: { [key: string]: unknown };
}

export interface CrashClientOptions {
  readonly dsn: string;
  readonly release: string;
  /** Share of error events that are sent, from 0 to 1; the client draws, so sessions stay true. */
  readonly sampleRate: number;
  /** The app's hook, given the event and whatever hint the client passes with it. */
  readonly beforeSend: (event: CrashEvent, hint: unknown) => CrashEvent | null;
  /** Texts that never leave the device, wherever they turn up (the reporting service's keys). */
  readonly secrets: readonly string[];
  /**
   * Asked for each error event as the transport is about to send it: the event to send (the
   * app may add to it), or null to keep it back. Sampling and sessions are over by then.
   */
  readonly admit: (event: CrashEvent) => CrashEvent | null;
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
  /** Which build reports: "production", "development", or a test build's mode. */
  readonly environment: string;
  /** The transport's fetch; tests pass one that records the envelopes. */
  readonly fetch?: typeof fetch;
  /** Timers of the requests' time limit; tests pass a manual one. */
  readonly clock?: Scheduler;
  readonly requestTimeLimitMs?: number;
  /** Whether the page is hidden (it may be closing); the document's visibility unless told. */
  readonly pageHidden?: () => boolean;
}

/** As long as the reporting service waits: a host that has not answered by then will not. */
export const CRASH_REQUEST_TIME_LIMIT_MS = 30_000;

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

const REDACTED = '[redacted]';

/** An address or path in text, up to its query or fragment, and the query or fragment. */
const ADDRESS_WITH_QUERY = /([^\s?#"'<>()]*\/[^\s?#"'<>()]*)[?#][^\s"'<>()]*/g;

/** Text without the query strings and fragments of the addresses in it, and without the secrets. */
export function withoutSecrets(text: string, secrets: readonly string[]): string {
  let kept = text.replace(ADDRESS_WITH_QUERY, '$1');
  for (const secret of secrets) if (secret !== '') kept = kept.split(secret).join(REDACTED);
  return kept;
}

/** The same, through every text of a breadcrumb's or event's data. */
export function scrubbed<T>(value: T, secrets: readonly string[]): T {
  if (typeof value === 'string') return withoutSecrets(value, secrets) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => scrubbed(item, secrets)) as T;
  if (typeof value === 'object' && value !== null) {
    const proto = Object.getPrototypeOf(value) as unknown;
    // Only plain data; an Error or a DOM node is left for the SDK's own normalisation.
    if (proto !== Object.prototype && proto !== null) return value;
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, scrubbed(item, secrets)]),
    ) as T;
  }
  return value;
}

/** Console lines, requests, navigations: their texts and data keep no query, key or signature. */
export function scrubBreadcrumb(crumb: Breadcrumb, secrets: readonly string[]): Breadcrumb {
  return {
    ...crumb,
    ...(crumb.message !== undefined ? { message: withoutSecrets(crumb.message, secrets) } : {}),
    ...(crumb.data !== undefined ? { data: scrubbed(crumb.data, secrets) } : {}),
  };
}

/**
 * The second wall: whatever the SDK gathered, only the user id and the user agent remain, and
 * the texts that travel (messages, error values, breadcrumbs) carry no query, key or signature.
 */
export function withoutPersonalData<E extends ErrorEvent>(event: E, secrets: readonly string[] = []): E {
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
  if (event.message !== undefined) event.message = withoutSecrets(event.message, secrets);
  for (const value of event.exception?.values ?? []) {
    if (value.value !== undefined) value.value = withoutSecrets(value.value, secrets);
  }
  if (event.breadcrumbs) event.breadcrumbs = event.breadcrumbs.map((c) => scrubBreadcrumb(c, secrets));
  if (event.extra) event.extra = scrubbed(event.extra, secrets);
  return event;
}

type TransportFactory = NonNullable<BrowserOptions['transport']>;
type Transport = ReturnType<TransportFactory>;
type Envelope = Parameters<Transport['send']>[0];

/**
 * The SDK's fetch transport over a fetch with a time limit, sending each error event only as
 * far as the app admits it. An envelope whose event is kept back is not sent at all.
 */
function admittingTransport(
  make: (options: Parameters<TransportFactory>[0], fetchImpl: typeof fetch) => Transport,
  timedFetch: typeof fetch,
  admit: (event: CrashEvent) => CrashEvent | null,
): TransportFactory {
  return (transportOptions) => {
    const inner = make(transportOptions, timedFetch);
    return {
      send(envelope: Envelope) {
        const [, items] = envelope;
        for (const item of items) {
          const [header, payload] = item as unknown as [{ type: string }, CrashEvent];
          if (header.type !== 'event') continue;
          if (admit(payload) === null) {
            transportOptions.recordDroppedEvent('ratelimit_backoff', 'error');
            return Promise.resolve({});
          }
        }
        return inner.send(envelope);
      },
      flush: (timeout) => inner.flush(timeout),
    };
  };
}

export function sentryClientLoader(ports: SentryClientPorts): CrashClientLoader {
  // Taken before the SDK wraps the page's fetch for its breadcrumbs, so its own requests leave none.
  const baseFetch = ports.fetch ?? globalThis.fetch.bind(globalThis);
  const clock = ports.clock ?? realScheduler;
  const limitMs = ports.requestTimeLimitMs ?? CRASH_REQUEST_TIME_LIMIT_MS;
  const pageHidden = ports.pageHidden ?? (() => globalThis.document?.visibilityState === 'hidden');
  // A request that outlives its page (keepalive) counts against a small quota of the browser's,
  // which one that hung keeps even once it is given up; only a page that may be closing needs it.
  const timedFetch: typeof fetch = (input, init) =>
    withTimeLimit(clock, limitMs, (signal) =>
      baseFetch(input, { ...init, keepalive: init?.keepalive === true && pageHidden(), signal }),
    );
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
    const { secrets } = options;
    init({
      dsn: options.dsn,
      release: options.release,
      environment: ports.environment,
      // The client's own draw: an error it drops still marks its session as errored or crashed.
      sampleRate: options.sampleRate,
      dataCollection: DATA_COLLECTION,
      transportOptions: { fetchOptions: { credentials: 'omit' } },
      transport: admittingTransport(makeFetchTransport, timedFetch, options.admit),
      beforeBreadcrumb: (crumb: Breadcrumb) => scrubBreadcrumb(crumb, secrets),
      beforeSend(event: ErrorEvent, hint: EventHint) {
        const kept = options.beforeSend(event as CrashEvent, hint) as ErrorEvent | null;
        return kept && withoutPersonalData(kept, secrets);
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
