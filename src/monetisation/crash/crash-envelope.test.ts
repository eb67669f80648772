// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:4173/?email=someone%40mail.test#frag" }
// The real SDK, sending through a fetch that keeps the envelopes instead of posting them.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../config/settings.ts';
import { createCrashReporting, type CrashReporting } from './crash-reporting.ts';
import { sentryClientLoader, type CrashClient, type CrashEvent } from '../../platform/crash/sentry-client.ts';

/**
 * The host and the closing number come back in the address that the first test checks.
 */
const DSN = 'https://0123456789abcdef0123456789abcdef@crash.test/4501234';
const config = buildAppConfig(settingsFromEnv({ VITE_CRASH_REPORT_DSN: DSN }));

/** The parts of a sent error event these tests read. */
interface SentEvent {
  readonly release: string;
  readonly user?: unknown;
  readonly tags?: Record<string, string>;
  readonly breadcrumbs?: unknown[];
  readonly request?: unknown;
  readonly sdk: { readonly settings?: unknown };
  readonly exception: {
    readonly values: {
      readonly value: string;
      /**
       * Present when an event carries linked errors; the React hook test uses it to find the root
       * one.
       */
      readonly mechanism: { readonly handled: boolean; readonly exception_id?: number };
      readonly stacktrace?: { readonly frames: { readonly function?: string }[] };
    }[];
  };
}

interface Envelope {
  readonly url: string;
  readonly credentials: RequestCredentials | undefined;
  readonly items: { readonly type: string; readonly payload: unknown }[];
  /**
   * The raw body, kept so that a search for personal data also covers item types the tests do not
   * otherwise read.
   */
  readonly text: string;
}

const posted: Envelope[] = [];
const recordingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const text = String(init?.body);
  // A header line, then a header and a payload line per item.
  const [, ...rest] = text.split('\n').filter((line) => line !== '');
  const items = [];
  // Takes the lines in pairs once the envelope's own header is gone. Five lines leave four, read
  // as items at 0 and 2; a last line without a partner is ignored.
  for (let i = 0; i + 1 < rest.length; i += 2) {
    items.push({ type: JSON.parse(rest[i]!).type, payload: JSON.parse(rest[i + 1]!) });
  }
  posted.push({
    url: String(input),
    credentials: init?.credentials,
    items,
    text,
  });
  return new Response('{}', { status: 200 });
}) as typeof fetch;

/** Draws handed to the sampler, in order; once used up, every event is kept. */
let draws: number[] = [];
/**
 * Looked up anew for each event by the beforeSend wrapper below, so a test can swap it without
 * building another client.
 */
let smuggle = (event: CrashEvent | null) => event;
/**
 * Caught while loading, because CrashReporting does not hand out its client and the tests need its
 * flush.
 */
let client!: CrashClient;
let crash!: CrashReporting;

const errorEvents = (): SentEvent[] =>
  posted.flatMap((e) => e.items.filter((i) => i.type === 'event').map((i) => i.payload as SentEvent));

/**
 * Insists on exactly one event, so a duplicate fails here and does not hide behind the first.
 */
function onlyErrorEvent(): SentEvent {
  const events = errorEvents();
  expect(events).toHaveLength(1);
  return events[0]!;
}

/**
 * Reporting returns before anything is posted. Reading the posted list without this wait, of at
 * most 2000 ms, could find it still empty.
 */
async function flushed() {
  expect(await client.flush(2000)).toBe(true);
}

// One client serves the whole file, since startCrashReporting throws when called a second time.
// Whatever a test changes must therefore be reset after it.
beforeAll(async () => {
  // Bait: the first test searches every sent envelope for this value.
  document.cookie = 'session=secret-cookie-value';
  // The fallback of 0 lies under the sample rate of 0.1, so tests that set no draws lose no event
  // to sampling.
  const load = sentryClientLoader({ random: () => draws.shift() ?? 0, fetch: recordingFetch });
  crash = createCrashReporting({
    loadClient: async (options) =>
      (client = await load({
        ...options,
        // Lets a test hand the last wall an event that carries personal data.
        beforeSend: (event, hint) => smuggle(options.beforeSend(event, hint)),
      })),
    print: () => {},
  });
  await crash.startCrashReporting(config, () => {});
  crash.configureCrashScope(config);
});

afterEach(() => {
  // Emptied in place, because recordingFetch keeps pushing to this same array.
  posted.length = 0;
  draws = [];
  smuggle = (event) => event;
});

describe('the crash-report client with the real SDK', () => {
  it('sends a reported error with the release, the user id and the four tags, and nothing personal', async () => {
    crash.navigatorObserver.didPush!({ name: '/dashboard_1', key: 1 }, undefined);
    crash.reportError(new Error('button handler broke'), undefined);
    await flushed();

    const event = onlyErrorEvent();
    // Picks the envelope by its content, as others without an error event may have been posted
    // too.
    const envelope = posted.find((e) => e.items.some((i) => i.type === 'event'))!;
    expect(envelope.url).toContain('crash.test');
    expect(envelope.url).toContain('/api/4501234/envelope/');
    expect(envelope.credentials).toBe('omit');
    expect(event.exception.values[0].value).toBe('button handler broke');
    expect(event.release).toBe(`${config.packageName}+1.0.2+1006@2.15.4`);
    expect(event.user).toEqual({ id: config.crashReport.userId });
    expect(event.tags).toEqual({
      builderVersion: '2.15.4',
      appId: config.packageName,
      appVersion: '1.0.2',
      versionCode: '1006',
    });
    // The activity tag is added only for a hint that is a text, and the SDK passes an object.
    expect(event.tags).not.toHaveProperty('activity');
    // There is no "from" here: the push had no previous route, and JSON cannot carry undefined.
    expect(event.breadcrumbs).toContainEqual(
      expect.objectContaining({ category: 'navigation', data: { state: 'didPush', to: '/dashboard_1' } }),
    );

    // The server is told not to infer an address, and none is sent.
    expect(event.sdk.settings).toEqual({ infer_ip: 'never' });
    // No cookies, no body, no query or fragment, no headers but the user agent.
    expect(event.request).toEqual({
      url: 'http://127.0.0.1:4173/',
      headers: { 'User-Agent': navigator.userAgent },
    });
    for (const sent of posted) {
      expect(sent.text).not.toContain('ip_address');
      expect(sent.text).not.toContain('{{auto}}');
      expect(sent.text).not.toContain('secret-cookie-value');
      // The page's query holds this name with an encoded @ sign after it. Searching for the name
      // alone finds the address in either spelling.
      expect(sent.text).not.toContain('someone');
    }
  });

  it('sends an error only when its draw falls under the rate of 0.1', async () => {
    // The comparison is strict: 0.05, 0.0999 and 0 are under 0.1 and pass, while 0.1 itself is
    // dropped like 0.5 and 0.95. That leaves errors 0, 2 and 5.
    draws = [0.05, 0.5, 0.0999, 0.1, 0.95, 0];
    // Walks a copy, because the sampler shifts entries off draws and a loop over the shrinking
    // array could skip some.
    [...draws].forEach((_, i) => crash.reportError(new Error(`error ${i}`), undefined));
    await flushed();
    expect(errorEvents().map((event) => event.exception.values[0]!.value)).toEqual([
      'error 0',
      'error 2',
      'error 5',
    ]);
  });

  it('sends an error that reaches it twice (the guarded handler and a React hook) once', async () => {
    const error = new Error('seen twice');
    crash.reportError(error, error.stack);
    crash.reactErrorHooks.onUncaughtError(error, { componentStack: '\n    at Tile' });
    await flushed();
    // With no draws set, sampling would keep both reports, so the single event means the second
    // report of the same error object was recognised.
    expect(errorEvents()).toHaveLength(1);
  });

  it.each([
    ['onUncaughtError', false],
    ['onCaughtError', true],
    ['onRecoverableError', true],
  ] as const)("sends React's %s with its handled flag", async (hook, handled) => {
    crash.reactErrorHooks[hook](new Error(`from ${hook}`), { componentStack: '\n    at Tile' });
    await flushed();
    const event = onlyErrorEvent();
    // The error React reported is the root of the group; its component stack is linked to it.
    const root = event.exception.values.find((v) => v.mechanism.exception_id === 0)!;
    // Found by its id and not by position, since the linked component stack adds another entry to
    // the values.
    expect(root.value).toBe(`from ${hook}`);
    expect(root.mechanism.handled).toBe(handled);
    expect(event.tags).not.toHaveProperty('activity');
  });

  it('reports a thrown non-error value with the stack the handler saw', async () => {
    crash.reportError(
      { reason: 'plain object' },
      'Error: plain\n    at handler (http://127.0.0.1:4173/app.js:3:9)',
    );
    await flushed();
    const event = onlyErrorEvent();
    const frames = event.exception.values[0]!.stacktrace!.frames;
    // The plain object has no stack of its own, so this frame can only come from the text passed
    // as the second argument.
    expect(frames.map((f) => f.function)).toContain('handler');
  });

  it('strips personal data that anything before the last wall put into an event', async () => {
    // Runs on the result of the app's own beforeSend, so the data enters after that step. It
    // replaces user and request whole; the id and the bare page address must survive, the rest
    // must not.
    smuggle = (event) =>
      Object.assign(event!, {
        user: { id: 'kept', email: 'someone@mail.test', ip_address: '203.0.113.9' },
        request: { url: 'https://app.test/?q=someone', cookies: { session: 'secret-cookie-value' } },
      });
    crash.reportError(new Error('with smuggled data'), undefined);
    await flushed();
    const event = onlyErrorEvent();
    expect(event.user).toEqual({ id: 'kept' });
    expect(event.request).toEqual({ url: 'https://app.test/' });
  });
});
