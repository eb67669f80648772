// @vitest-environment happy-dom
// @vitest-environment-options { "url": "http://127.0.0.1:4173/?email=someone%40mail.test#frag" }
// The real SDK, sending through a fetch that keeps the envelopes instead of posting them.
import { startSession } from '@sentry/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { createCrashReporting, type CrashReporting } from './crash-reporting.ts';
import { NOT_SENT_KEY } from './send-cap.ts';
import { sentryClientLoader, type CrashClient, type CrashEvent } from '../../platform/crash/sentry-client.ts';

// The send cap and request limit, written out so that a changed constant in the code fails here.
const SEND_BURST = 5;
/**
 * One send comes back every 12 000 ms, so the 60 000 ms that pass after each test return five,
 * which is the full burst.
 */
const SEND_REFILL_MS = 12_000;
const CRASH_REQUEST_TIME_LIMIT_MS = 30_000;

const DSN = 'https://0123456789abcdef0123456789abcdef@crash.test/4501234';
/**
 * Both keys reach the client as the secrets it has to remove. The leak test puts them into console
 * lines, and the app key into addresses as well, then searches the sent event for them.
 */
const APP_KEY = '6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5';
const SIGNING_KEY = '3fa9c21b';
const config = buildAppConfig(
  settingsFromEnv({
    VITE_CRASH_REPORT_DSN: DSN,
    VITE_REPORT_SERVICE_BASE_URL: 'https://reports.test',
    VITE_REPORT_SERVICE_APP_KEY: APP_KEY,
    VITE_REPORT_SERVICE_SIGNING_KEY: SIGNING_KEY,
  }),
);

/** The parts of a sent error event these tests read. */
interface SentEvent {
  readonly release: string;
  readonly environment?: string;
  readonly extra?: Record<string, unknown>;
  /**
   * Left unknown because the tests compare the whole object: a field beside the expected id makes
   * toEqual fail.
   */
  readonly user?: unknown;
  readonly tags?: Record<string, string>;
  readonly breadcrumbs?: unknown[];
  readonly request?: unknown;
  readonly sdk: { readonly settings?: unknown };
  readonly exception: {
    readonly values: {
      readonly value: string;
      readonly mechanism: { readonly handled: boolean; readonly exception_id?: number };
      readonly stacktrace?: { readonly frames: { readonly function?: string }[] };
    }[];
  };
}

/**
 * One recorded request. The raw text is kept beside the parsed items so that the envelope's header
 * lines can be searched for personal data too.
 */
interface Envelope {
  readonly url: string;
  readonly credentials: RequestCredentials | undefined;
  readonly keepalive: boolean | undefined;
  readonly items: { readonly type: string; readonly payload: unknown }[];
  readonly text: string;
}

const posted: Envelope[] = [];
/** A crash host that takes requests and never answers; they end only when the client aborts them. */
let hanging = false;
let pageHidden = false;
/**
 * These two counts are not reset between tests, so a test compares them with values it read
 * beforehand or with each other.
 */
let held = 0;
let aborted = 0;
/**
 * Reads the hanging flag when it is called: if set, the request is counted and left open,
 * otherwise its envelope is recorded and answered at once.
 */
const recordingFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  if (hanging) {
    held++;
    // The abort listener is the one way this promise ends, so without a time limit in the client
    // the request would stay open and the aborted count unchanged.
    return new Promise<Response>((_, reject) =>
      init?.signal?.addEventListener('abort', () => {
        aborted++;
        reject(init.signal!.reason);
      }),
    );
  }
  // This relies on a text body: a byte array would become comma-separated numbers on a single
  // line, and no items would be recorded.
  const text = String(init?.body);
  // A header line, then a header and a payload line per item.
  const [, ...rest] = text.split('\n').filter((line) => line !== '');
  const items = [];
  // After the envelope's own header the lines come in pairs: two items make four lines, read at i
  // = 0 and i = 2. A last header without a payload line is left out.
  for (let i = 0; i + 1 < rest.length; i += 2) {
    items.push({ type: JSON.parse(rest[i]!).type, payload: JSON.parse(rest[i + 1]!) });
  }
  posted.push({
    url: String(input),
    credentials: init?.credentials,
    keepalive: init?.keepalive,
    items,
    text,
  });
  return new Response('{}', { status: 200 });
}) as typeof fetch;

/** Draws handed to the client's sampler, in order; once used up, every event is kept. */
let draws: number[] = [];
let smuggle = (event: CrashEvent | null) => event;
/**
 * Captured by the loader wrapper in beforeAll, because crash reporting does not hand out its
 * client and the tests need it to flush.
 */
let client!: CrashClient;
let crash!: CrashReporting;
/** The send cap's clock and the requests' time limits. */
const clock = new ManualScheduler(Date.UTC(2026, 0, 5));

const errorEvents = (): SentEvent[] =>
  posted.flatMap((e) => e.items.filter((i) => i.type === 'event').map((i) => i.payload as SentEvent));
/**
 * Sentry lists linked causes ahead of the reported error, so the first value is the right message
 * only for errors without a cause, as in the tests that call this.
 */
const messagesSent = () => errorEvents().map((event) => event.exception.values[0]!.value);

function onlyErrorEvent(): SentEvent {
  const events = errorEvents();
  expect(events).toHaveLength(1);
  return events[0]!;
}

/**
 * A flush that runs out of time gives false; failing here keeps the assertions that follow from
 * reading an incomplete list.
 */
async function flushed() {
  expect(await client.flush(2000)).toBe(true);
}

// The client starts once for the whole file, since the SDK keeps global state and a second
// startCrashReporting on the same object throws. The fetch stub has to be in place first, so that
// it is what the SDK wraps.
beforeAll(async () => {
  // The client wraps the page's fetch for its breadcrumbs; the page's own requests in these
  // tests go to made-up hosts, so they are answered here instead of being looked up.
  vi.stubGlobal('fetch', async () => new Response(null, { status: 204 }));
  document.cookie = 'session=secret-cookie-value';
  const load = sentryClientLoader({
    environment: 'unit-test',
    fetch: recordingFetch,
    clock,
    pageHidden: () => pageHidden,
  });
  crash = createCrashReporting({
    clock,
    // Keeps the loaded client for the tests while passing it on, and wraps beforeSend so that
    // smuggle gets the event after tagActivity has handled it.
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

beforeEach(() => {
  // The client's own draw is the only one it makes for an error.
  vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0);
});

afterEach(async () => {
  // Puts Math.random back. The stubbed global fetch stays, as undoing that would take
  // vi.unstubAllGlobals.
  vi.restoreAllMocks();
  // A quiet minute: the next test starts with the send cap's full allowance.
  await clock.advance(60_000);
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
    const envelope = posted.find((e) => e.items.some((i) => i.type === 'event'))!;
    expect(envelope.url).toContain('crash.test');
    expect(envelope.url).toContain('/api/4501234/envelope/');
    expect(envelope.credentials).toBe('omit');
    expect(event.exception.values[0].value).toBe('button handler broke');
    // What the guarded handler reports escaped the app.
    expect(event.exception.values[0].mechanism.handled).toBe(false);
    expect(event.release).toBe(`${config.packageName}+1.0.2+1006@2.15.4`);
    expect(event.environment).toBe('unit-test');
    expect(event.user).toEqual({ id: config.crashReport.userId });
    expect(event.tags).toEqual({
      builderVersion: '2.15.4',
      appId: config.packageName,
      appVersion: '1.0.2',
      versionCode: '1006',
    });
    // The SDK passes an object as the hint, and tagActivity adds the activity tag only when the
    // hint is a text.
    expect(event.tags).not.toHaveProperty('activity');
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
    // Looks through every envelope, headers included, not just the error's. The last word searched
    // for comes from the query of the page address set for this environment.
    for (const sent of posted) {
      expect(sent.text).not.toContain('ip_address');
      expect(sent.text).not.toContain('{{auto}}');
      expect(sent.text).not.toContain('secret-cookie-value');
      expect(sent.text).not.toContain('someone');
    }
  });

  it("sends an error only when the client's draw falls within the rate of 0.1", async () => {
    draws = [0.05, 0.5, 0.0999, 0.1001, 0.95, 0];
    // The loop runs over a copy because the mocked Math.random takes values out of draws. The
    // draws 0.05, 0.0999 and 0 are under 0.1 and pass. Error 5 is the sixth reported and still
    // goes, so errors dropped by the draw use up nothing of the burst of five.
    [...draws].forEach((_, i) => crash.reportError(new Error(`error ${i}`), undefined));
    await flushed();
    expect(messagesSent()).toEqual(['error 0', 'error 2', 'error 5']);
  });

  it('counts an error it does not send in the session: a crashed session is never reported healthy', async () => {
    startSession();
    draws = [0.5];
    crash.reportError(new Error('dropped by sampling'), undefined);
    await flushed();
    expect(errorEvents()).toEqual([]);
    const sessions = posted.flatMap((e) => e.items.filter((i) => i.type === 'session'));
    // A session can be sent more than once as it changes, so the last item is the one that holds
    // its final state.
    expect(sessions.at(-1)?.payload).toMatchObject({ status: 'unhandled', errors: 1 });
  });

  it(`sends ${SEND_BURST} of a storm of distinct errors at once, then one every ${SEND_REFILL_MS / 1000} s, counting those kept back`, async () => {
    // The messages differ because the SDK drops an event that repeats the one before it. With
    // draws empty, each error passes the sampling, which leaves the decision to the cap.
    for (let i = 0; i < 200; i++) crash.reportError(new Error(`storm ${i}`), undefined);
    await flushed();
    expect(messagesSent()).toEqual(['storm 0', 'storm 1', 'storm 2', 'storm 3', 'storm 4']);
    expect(errorEvents().every((e) => e.extra?.[NOT_SENT_KEY] === undefined)).toBe(true);

    posted.length = 0;
    await clock.advance(SEND_REFILL_MS);
    // The 12 000 ms gave back one send. This error takes it and carries the count 200 - 5 = 195;
    // the next one finds no send left and is not part of that count.
    crash.reportError(new Error('after the storm'), undefined);
    crash.reportError(new Error('kept back too'), undefined);
    await flushed();
    expect(errorEvents()).toEqual([
      expect.objectContaining({ extra: expect.objectContaining({ [NOT_SENT_KEY]: 195 }) }),
    ]);
    expect(messagesSent()).toEqual(['after the storm']);
  });

  it('keeps a request alive past its page only while the page is hidden (it may be closing)', async () => {
    crash.reportError(new Error('while shown'), undefined);
    await flushed();
    pageHidden = true;
    crash.reportError(new Error('while hidden'), undefined);
    await flushed();
    pageHidden = false;
    const keptAlive = posted.filter((e) => e.items.some((i) => i.type === 'event')).map((e) => e.keepalive);
    expect(keptAlive).toEqual([false, true]);
  });

  it('gives up a request the crash host holds after exactly its time limit', async () => {
    hanging = true;
    try {
      const [heldBefore, before] = [held, aborted];
      crash.reportError(new Error('to a host that holds it'), undefined);
      // The request goes out asynchronously, and its time limit has to be running before the
      // manual clock moves, or the abort would come late.
      await vi.waitFor(() => expect(held).toBe(heldBefore + 1));
      // After 29 999 ms the request is still open, and one more millisecond ends it, which pins
      // the limit from both sides.
      await clock.advance(CRASH_REQUEST_TIME_LIMIT_MS - 1);
      expect(aborted).toBe(before);
      await clock.advance(1);
      expect(aborted).toBe(before + 1);
    } finally {
      hanging = false;
    }
  });

  it('goes on sending once a crash host that hung for a long while answers again', async () => {
    hanging = true;
    try {
      // More requests than the client keeps in flight, each left unanswered.
      for (let i = 0; i < 45; i++) {
        crash.reportError(new Error(`while the host hangs ${i}`), undefined);
        // Each step gives back the send just used, so the cap lets all 45 errors through. The
        // steps also carry older requests past their 30 000 ms limit, which frees their places in
        // the client's queue while the host still hangs.
        await clock.advance(SEND_REFILL_MS);
      }
      expect(held).toBeGreaterThanOrEqual(45);
      // Moves a full time limit past the last report, so even the newest held request has been
      // given up.
      await clock.advance(CRASH_REQUEST_TIME_LIMIT_MS);
      expect(aborted).toBe(held);
    } finally {
      hanging = false;
    }
    for (let i = 0; i < 3; i++) crash.reportError(new Error(`after the host came back ${i}`), undefined);
    await flushed();
    expect(messagesSent()).toEqual([
      'after the host came back 0',
      'after the host came back 1',
      'after the host came back 2',
    ]);
  });

  it('sends an error that reaches it twice (the guarded handler and a React hook) once', async () => {
    const error = new Error('seen twice');
    crash.reportError(error, error.stack);
    crash.reactErrorHooks.onUncaughtError(error, { componentStack: '\n    at Tile' });
    await flushed();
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
    expect(root.value).toBe(`from ${hook}`);
    expect(root.mechanism.handled).toBe(handled);
    expect(event.tags).not.toHaveProperty('activity');
  });

  it('reports a thrown non-error value with the stack the handler saw', async () => {
    // A plain object has no stack of its own, so the frame named handler can come only from the
    // text passed as the second argument.
    crash.reportError(
      { reason: 'plain object' },
      'Error: plain\n    at handler (http://127.0.0.1:4173/app.js:3:9)',
    );
    await flushed();
    const event = onlyErrorEvent();
    const frames = event.exception.values[0]!.stacktrace!.frames;
    expect(frames.map((f) => f.function)).toContain('handler');
  });

  it('lets no query string, key or signature leave, from a console line, a request or an address', async () => {
    const ping = `https://reports.test/v3/ping/?_v=3&a=${APP_KEY}&l=1&f=0&_cb=1767571200000`;
    const report = `https://reports.test/v3/event/?_v=3&a=${APP_KEY}&n=admob&e=i&t=1&_s=abcdefghijklmnopqrstuvwxyz0`;
    console.log(`Ping url -> ${ping}`);
    console.log(`Report url -> ${report}`);
    // Here the keys stand outside an address, so cutting off query strings would not remove them;
    // the client has to look for the values themselves.
    console.log('the signing key', SIGNING_KEY, { key: APP_KEY });
    await fetch(`${ping}&another=1`);
    history.pushState(null, '', `/player?token=${APP_KEY}#top`);
    // The console lines, the request and the address change above leave as breadcrumbs of this
    // error. Its own message holds an address too, which must end before the question mark.
    crash.reportError(new Error(`failed to read ${report}`), undefined);
    await flushed();
    const event = onlyErrorEvent();
    const sent = JSON.stringify(event);
    // The breadcrumbs are there, with what they may carry.
    expect(sent).toContain('Ping url -> https://reports.test/v3/ping/');
    expect(sent).toContain('/player');
    expect(sent).toContain('"category":"fetch"');
    expect(event.exception.values[0]!.value).toBe('failed to read https://reports.test/v3/event/');
    for (const secret of [APP_KEY, SIGNING_KEY, '_s=', '_v=', 'token', '#top']) {
      expect(sent).not.toContain(secret);
    }
    history.replaceState(null, '', '/');
  });

  it('strips personal data that anything before the last wall put into an event', async () => {
    // This runs after the app's beforeSend, so the test passes only if the removal comes later
    // still. Object.assign replaces user and request whole; the id and the address without its
    // query are what may remain.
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
