/*
 * Runs a ReportingService against a fake host, a hand-driven scheduler and a counting calendar,
 * and checks the requests it sends, the lines it prints and the state an answer leaves behind. A
 * test builds its fakes with the harness, calls `start`, which pings at once, then advances the
 * clock so that promises and timers run. The fakes stay reachable, so a test can swap the host's
 * reply or emit lifecycle states midway. Signatures and base64url are compared with results made
 * by Node's own crypto and Buffer.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportServiceConfig } from '../../model/config/model.ts';
import { webCryptoHmacSha1, type HmacSha1 } from '../../platform/crypto/hmac.ts';
import { ManualAppLifecycle } from '../../../test/support/manual-lifecycle.ts';
import type { FakeHttpAnswer } from '../../../test/support/fake-http.ts';
import { FakeReportingHost, json, type HostReply } from '../../../test/support/fake-reporting-host.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { nodeHmac } from '../../../test/support/node-hmac.ts';
import { formEncode } from './query.ts';
import { ReportingService } from './reporting-service.ts';

// The service's fixed times, written out so that a changed constant in the code fails here.
const PING_INTERVAL_MS = 1_800_000; // thirty minutes
const REQUEST_TIME_LIMIT_MS = 30_000;
import { base64url } from './signature.ts';

/**
 * Made only of characters form-encoding leaves alone, so the tests can put it into an expected
 * address as it stands.
 */
const APP_KEY = '6f1c2d3e-4b5a-4c6d-8e7f-90a1b2c3d4e5';
/**
 * Signs the expected event reports and is also the text searched for in the printed lines, so it
 * must not occur in them by chance.
 */
const SIGNING_KEY = 'c0ffee42';
const config: ReportServiceConfig = {
  baseUrl: 'https://reports.builder.test',
  appKey: APP_KEY,
  signingKey: SIGNING_KEY,
  enabled: true,
};

/** Where the calendar stands at the first read; it moves on a millisecond at every read. */
const WALL_START = 1_767_500_000_000;

/**
 * Services started by the current test. Closing them afterwards cancels their timers and lifecycle
 * observers; the test that closes its own service has it closed a second time here.
 */
let running: ReportingService[] = [];
afterEach(() => {
  for (const service of running) service.close();
  running = [];
});

/**
 * Builds the fakes without creating a service. Whatever the first ping depends on must be passed
 * in here, because the service's constructor already sends it.
 */
function harness(
  options: {
    config?: ReportServiceConfig;
    random?: () => number;
    hmac?: HmacSha1;
    respond?: () => HostReply;
  } = {},
) {
  // The monotonic clock stands days behind the calendar, as after the device slept.
  const clock = new ManualScheduler(1_700_000_000_000);
  // Each read returns the current value and then adds one, so a stamp also tells how many reads
  // came before it: the first ping gets WALL_START, the next read WALL_START + 1.
  let wall = WALL_START;
  const wallClock = { now: () => wall++ };
  const host = new FakeReportingHost();
  if (options.respond) host.respond = options.respond;
  const lifecycle = new ManualAppLifecycle();
  const printed: string[] = [];
  // The service writes `intervalMs` on this very object, so tests read an applied
  // "interstitialDelay" from here. 120000 is the value before any answer.
  const interstitials = { intervalMs: 120_000 };
  const start = () => {
    const service = new ReportingService({
      config: options.config ?? config,
      interstitials,
      httpClient: host.httpClient,
      clock,
      wallClock,
      print: (line) => printed.push(line),
      lifecycle,
      hmac: options.hmac ?? nodeHmac,
      random: options.random,
    });
    running.push(service);
    return service;
  };
  /** Printed lines other than the request addresses and the parsed answers. */
  const errors = () => printed.filter((l) => /Error/.test(l));
  return { clock, host, lifecycle, printed, interstitials, start, errors };
}

describe('pings', () => {
  it('pings at creation with the query in order, through a fresh client it closes', async () => {
    // Scheme, port, path and query of this base URL all have to vanish from the request: only the
    // host name is used, under https.
    const h = harness({
      config: { ...config, baseUrl: 'http://reports.builder.test:8443/ignored/path?x=1' },
    });
    h.start();
    // Moves no time; it only lets the pending promise steps of the first ping run to their end.
    await h.clock.advance(0);
    // The calendar's time, not the monotonic clock's.
    const expected = `https://reports.builder.test/v3/ping/?_v=3&a=${APP_KEY}&l=1&f=0&_cb=${WALL_START}`;
    expect(h.host.pings().map((p) => p.url)).toEqual([expected]);
    expect(h.printed).toEqual([`Ping url -> ${expected}`, '{}']);
    // The event-report client is made at creation; the ping had its own.
    expect(h.host.pings()[0]!.client).toBe(2);
    expect([...h.host.closedClients]).toEqual([2]);
    expect(h.lifecycle.observerCount).toBe(1);
  });

  it('sends the launch flag once, the resume flag after a pause, and neither again after a failure', async () => {
    // Every request fails, which shows that the flags are spent when the query is built, not when
    // an answer arrives.
    const h = harness({ respond: () => new TypeError('Failed to fetch') });
    h.start();
    await h.clock.advance(PING_INTERVAL_MS);
    h.lifecycle.emit('paused');
    h.lifecycle.emit('resumed');
    await h.clock.advance(PING_INTERVAL_MS);
    // In order: the launch ping, the timer's ping after 30 minutes, the ping on resuming, and the
    // timer's ping 30 minutes after that. A failed ping does not hand its flag on to the next one.
    expect(h.host.flags()).toEqual(['l=1 f=0', 'l=0 f=0', 'l=0 f=1', 'l=0 f=0']);
    expect(h.errors()).toEqual(Array(4).fill('TypeError: Failed to fetch'));
  });

  it('sends no ping while in the background; coming back pings at once and leaves one timer', async () => {
    const h = harness();
    h.start();
    await h.clock.advance(10 * 60 * 1000);
    h.lifecycle.emit('paused');
    // The timer had 20 minutes left at the pause. Had it survived, it would have fired within
    // these 90 minutes and sent a second ping.
    await h.clock.advance(3 * PING_INTERVAL_MS);
    expect(h.host.pings()).toHaveLength(1);
    expect(h.clock.dueTimes).toEqual([]);

    h.lifecycle.emit('resumed');
    await h.clock.advance(0);
    expect(h.host.flags()).toEqual(['l=1 f=0', 'l=0 f=1']);
    // The 30 minutes count from the resume ping, not from the launch ping's old schedule.
    expect(h.clock.dueTimes).toEqual([h.clock.now() + PING_INTERVAL_MS]);
  });

  it('keeps the resume flag for the resume ping when a ping was still out at the pause', async () => {
    const h = harness({ respond: () => 'hang' });
    h.start();
    // The hung ping has already taken its flags as l=1 f=0, so the resume flag set by this pause
    // is left for the next ping.
    h.lifecycle.emit('paused');
    // The hung ping times out in the background: it must not start the cycle there.
    await h.clock.advance(REQUEST_TIME_LIMIT_MS);
    expect(h.clock.dueTimes).toEqual([]);
    h.host.respond = () => json({});
    h.lifecycle.emit('resumed');
    await h.clock.advance(0);
    expect(h.host.flags()).toEqual(['l=1 f=0', 'l=0 f=1']);
    expect(h.clock.dueTimes).toEqual([h.clock.now() + PING_INTERVAL_MS]);
  });

  it('leaves one timer when two pings are out at once, due after the one that finished last', async () => {
    let answerFirst!: (answer: FakeHttpAnswer) => void;
    // A promise runs its executor at once, so `answerFirst` is set before the harness is built.
    // The first ping waits on this promise; later requests get an empty object straight away.
    const replies: HostReply[] = [new Promise((resolve) => (answerFirst = resolve))];
    const h = harness({ respond: () => replies.shift() ?? json({}) });
    h.start();
    // Resuming pings even without a pause before it, which puts a second ping on its way while the
    // first is still waiting.
    h.lifecycle.emit('resumed');
    await h.clock.advance(1_000);
    expect(h.host.pings()).toHaveLength(2);
    answerFirst(json({}));
    await h.clock.advance(0);
    // The second ping armed a timer for 1800000 ms after the start. The first finishes at 1000 ms,
    // cancels that timer and arms its own for 1801000 ms, so only one remains.
    expect(h.clock.dueTimes).toEqual([h.clock.now() + PING_INTERVAL_MS]);
  });

  it('gives up on a host that never answers, prints that once and pings again 30 minutes later', async () => {
    const h = harness({ respond: () => 'hang' });
    const service = h.start();
    await h.clock.advance(REQUEST_TIME_LIMIT_MS - 1);
    expect(h.errors()).toEqual([]);
    await h.clock.advance(1);
    expect(h.errors()).toEqual([`RequestTimeoutError: No answer within ${REQUEST_TIME_LIMIT_MS} ms`]);
    // The ping's client is closed on a timeout too, because the closing stands in a `finally`.
    expect(h.host.closedClients.has(h.host.pings()[0]!.client)).toBe(true);
    expect(service.adsEnabled).toBe(true);

    h.host.respond = () => json({ isEnabled: false });
    // The next ping is armed only when the hung one ends, so it goes out 1830000 ms after the
    // first, not 1800000 ms.
    await h.clock.advance(PING_INTERVAL_MS - 1);
    expect(h.host.pings()).toHaveLength(1);
    await h.clock.advance(1);
    expect(h.host.pings()).toHaveLength(2);
    expect(service.adsEnabled).toBe(false);
    expect(h.errors()).toHaveLength(1);
  });

  it('prints the failure and keeps the cycle going when the base URL names no host', async () => {
    // Without a scheme the text is not an absolute URL and `new URL` throws a TypeError. That
    // happens inside the ping's `try`, before a client is made, so no request goes out but the
    // next ping is still armed.
    const h = harness({ config: { ...config, baseUrl: 'reports.builder.test' } });
    h.start();
    await h.clock.advance(0);
    expect(h.host.requests).toEqual([]);
    expect(h.errors()).toEqual([expect.stringMatching(/^TypeError: /)]);
    expect(h.clock.dueTimes).toEqual([h.clock.now() + PING_INTERVAL_MS]);
  });
});

describe('answers to a ping', () => {
  // Every case is the second answer, after one that switched ads off and set a 45 s interval,
  // so "kept" shows as false and 45000.
  const utf16 = (text: string) => {
    // Little-endian: the low byte goes to the even index and the high byte stays zero, so "{"
    // becomes 7B 00. This holds only for characters below U+0100.
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) bytes[2 * i] = text.charCodeAt(i);
    return bytes;
  };
  // A case without `error` also asserts that no error line was printed.
  it.each<[string, HostReply, { ads: boolean; interval: number; splash: number[]; error?: RegExp }]>([
    ['"{}" changes nothing', json({}), { ads: false, interval: 45_000, splash: [] }],
    [
      'null fields count as absent',
      json({ isEnabled: null, interstitialDelay: null }),
      { ads: false, interval: 45_000, splash: [] },
    ],
    [
      '"isEnabled" true switches ads back on',
      json({ isEnabled: true }),
      { ads: true, interval: 45_000, splash: [] },
    ],
    [
      '"interstitialDelay" 0 is applied',
      json({ interstitialDelay: 0 }),
      { ads: false, interval: 0, splash: [] },
    ],
    [
      '"isEnabled" as a string applies nothing after it',
      json({ isEnabled: 'true', interstitialDelay: 30_000, splashDelayMin: 1, splashDelayMax: 1 }),
      { ads: false, interval: 45_000, splash: [], error: /^TypeError: "isEnabled" is not a boolean/ },
    ],
    [
      'a bad "interstitialDelay" keeps the "isEnabled" before it',
      json({ isEnabled: true, interstitialDelay: '30000' }),
      { ads: true, interval: 45_000, splash: [], error: /^TypeError: "interstitialDelay" is not an integer/ },
    ],
    [
      'a fractional "interstitialDelay" is not an integer',
      json({ interstitialDelay: 1.5 }),
      { ads: false, interval: 45_000, splash: [], error: /not an integer/ },
    ],
    [
      'an equal splash range gives that value',
      json({ splashDelayMin: 4, splashDelayMax: 4 }),
      { ads: false, interval: 45_000, splash: [4] },
    ],
    [
      'one splash key alone gives nothing',
      json({ splashDelayMin: 4 }),
      { ads: false, interval: 45_000, splash: [] },
    ],
    [
      'min above max gives nothing',
      json({ interstitialDelay: 30_000, splashDelayMin: 9, splashDelayMax: 2 }),
      {
        ads: false,
        interval: 30_000,
        splash: [],
        error: /^RangeError: "splashDelayMin" 9 is above "splashDelayMax" 2/,
      },
    ],
    [
      'HTML',
      json('<html><body>502</body></html>', 'text/html'),
      { ads: false, interval: 45_000, splash: [], error: /^SyntaxError/ },
    ],
    [
      'a JSON array',
      json([{ isEnabled: true }]),
      { ads: false, interval: 45_000, splash: [], error: /not a JSON object/ },
    ],
    ['JSON null', json('null'), { ads: false, interval: 45_000, splash: [], error: /not a JSON object/ }],
    [
      'a failing host',
      new TypeError('Failed to fetch'),
      { ads: false, interval: 45_000, splash: [], error: /^TypeError: Failed to fetch$/ },
    ],
    [
      'a non-2xx answer with JSON is applied',
      { ...json({ isEnabled: true }), status: 500 },
      { ads: true, interval: 45_000, splash: [] },
    ],
    [
      'the body is read in the charset its content type names',
      {
        headers: { 'content-type': 'application/json; charset=utf-16le' },
        body: utf16('{"isEnabled":true}'),
      },
      { ads: true, interval: 45_000, splash: [] },
    ],
  ])('%s', async (_case, reply, expected) => {
    // The first answer sets the baseline at launch, the second is the case under test 30 minutes
    // later.
    const replies: HostReply[] = [json({ isEnabled: false, interstitialDelay: 45_000 }), reply];
    const h = harness({ respond: () => replies.shift() ?? json({}) });
    const service = h.start();
    const splash: number[] = [];
    // The Subject behind this does not replay, so the subscription must come before the answer is
    // applied. It does, since a ping waits for its answer asynchronously.
    service.splashDelays.subscribe((d) => splash.push(d));
    await h.clock.advance(PING_INTERVAL_MS);
    expect(h.host.pings()).toHaveLength(2);
    expect({ ads: service.adsEnabled, interval: h.interstitials.intervalMs, splash }).toEqual({
      ads: expected.ads,
      interval: expected.interval,
      splash: expected.splash,
    });
    expect(h.errors()).toEqual(expected.error ? [expect.stringMatching(expected.error)] : []);
    // Whatever the answer did, even when applying it threw halfway, the cycle goes on with exactly
    // one timer.
    expect(h.clock.dueTimes).toEqual([h.clock.now() + PING_INTERVAL_MS]);
  });

  it.each([
    ['a huge answer', `{"isEnabled":false,"pad":"${'x'.repeat(10_000_000)}"}`],
    ['a huge body that is not JSON', `<html>${'x'.repeat(10_000_000)}`],
  ])('prints at most a few hundred characters of %s', async (_case, body) => {
    const h = harness({ respond: () => ({ status: 200, body: new TextEncoder().encode(body) }) });
    const service = h.start();
    await h.clock.advance(0);
    expect(h.printed).toHaveLength(2);
    // The JSON case has 10000028 characters; the line keeps the first 300 and adds a 23-character
    // note of the length, 323 in all.
    expect(h.printed[1]!.length).toBeLessThan(400);
    expect(h.printed[1]).toMatch(/… \(\d+ characters\)$|^SyntaxError/);
    // Only the printed text is cut. The whole body is parsed, so the JSON case still switches ads
    // off, while the HTML case leaves them on.
    expect(service.adsEnabled).toBe(!body.startsWith('{'));
  });

  it.each([
    [0, 3],
    [0.5, 5],
    [0.999, 7],
  ])('draws the splash delay uniformly from the range (random %f gives %i of 3..7)', async (r, delay) => {
    // The range 3..7 holds five values, so the delay is 3 + floor(r * 5): 0.5 gives 3 + 2 = 5 and
    // 0.999 gives 3 + 4 = 7. Both ends can be drawn.
    const h = harness({ random: () => r, respond: () => json({ splashDelayMin: 3, splashDelayMax: 7 }) });
    const splash: number[] = [];
    h.start().splashDelays.subscribe((d) => splash.push(d));
    await h.clock.advance(0);
    expect(splash).toEqual([delay]);
  });

  it('ends the splash delays and stops observing the lifecycle when closed', async () => {
    const h = harness();
    const service = h.start();
    let completed = false;
    service.splashDelays.subscribe({ complete: () => (completed = true) });
    // Lets the first ping finish and arm its timer, so that the empty `dueTimes` below shows a
    // timer that was really cancelled.
    await h.clock.advance(0);
    service.close();
    expect([completed, h.lifecycle.observerCount, h.clock.dueTimes]).toEqual([true, 0, []]);
  });
});

describe('interstitial impression reports', () => {
  // The expected signature, built without the service's own signing code: HMAC-SHA1 in base64 with
  // the URL-safe characters, no padding, and all in lower case.
  const independentSignature = (message: string) =>
    createHmac('sha1', SIGNING_KEY)
      .update(message)
      .digest('base64')
      .replaceAll('+', '-')
      .replaceAll('/', '_')
      .replaceAll('=', '')
      .toLowerCase();

  it('sends the signed report through the service’s one client, and prints its address', async () => {
    // Signs with the platform's Web Crypto instead of the harness's Node signer, so the comparison
    // below spans two implementations.
    const h = harness({ hmac: webCryptoHmacSha1() });
    const service = h.start();
    await h.clock.advance(0);
    await service.reportInterstitialImpression();
    await h.clock.advance(5_000);
    await service.reportInterstitialImpression();

    const events = h.host.events();
    expect(events).toHaveLength(2);
    for (const event of events) {
      const q = new Map(event.query);
      // Checked on the pair list, because the order of the query matters here; the map above only
      // serves lookups by key.
      expect(event.query.map(([k]) => k)).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
      expect([q.get('_v'), q.get('a'), q.get('n'), q.get('e')]).toEqual(['3', APP_KEY, 'admob', 'i']);
      const signature = q.get('_s')!;
      expect(signature).toBe(independentSignature(`${APP_KEY}:${q.get('t')}:admob:i`));
      // A SHA-1 digest has 20 bytes, which makes 28 base64 characters including one "="; without
      // it 27 remain.
      expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
      expect(h.printed).toContain(`Report url -> ${event.url}`);
    }
    // The calendar's time, read once per report (the ping read it first): the signed message
    // and the query carry the same stamp.
    expect(events.map((e) => Number(new Map(e.query).get('t')))).toEqual([WALL_START + 1, WALL_START + 2]);
    // The constructor makes the event client before it pings, so it is number 1 and the ping's is
    // number 2. It stays open between reports.
    expect(events[0]!.client).toBe(1);
    expect(events[1]!.client).toBe(1);
    expect(h.host.closedClients.has(1)).toBe(false);
  });

  it('prints a failed or unanswered report and drops it', async () => {
    const h = harness();
    const service = h.start();
    await h.clock.advance(0);
    // Set only after the launch ping has finished, so the failures below belong to the reports
    // alone.
    h.host.respond = () => new TypeError('Failed to fetch');
    await service.reportInterstitialImpression();
    h.host.respond = () => 'hang';
    // Not awaited yet: it settles only once the clock reaches the time limit, so awaiting it here
    // would block the test for good.
    const hung = service.reportInterstitialImpression();
    await h.clock.advance(REQUEST_TIME_LIMIT_MS);
    await hung;
    expect(h.errors()).toEqual([
      'TypeError: Failed to fetch',
      `RequestTimeoutError: No answer within ${REQUEST_TIME_LIMIT_MS} ms`,
    ]);
    // One request per impression: neither failure led to a retry.
    expect(h.host.events()).toHaveLength(2);
  });

  it('prints a signing failure, and signs again at the next impression', async () => {
    let attempts = 0;
    const real = nodeHmac;
    const flaky: HmacSha1 = {
      // Only the first import fails. The service must drop the rejected promise it kept, or the
      // second impression would get the same failure without importing again.
      importKey: (key) =>
        ++attempts === 1 ? Promise.reject(new Error('no crypto yet')) : real.importKey(key),
    };
    const h = harness({ hmac: flaky });
    const service = h.start();
    await service.reportInterstitialImpression();
    await service.reportInterstitialImpression();
    expect(h.errors()).toEqual(['Error: no crypto yet']);
    // The first report failed before its address was built, so only the second reached the host.
    expect(h.host.events()).toHaveLength(1);
  });

  it('never prints the signing key, whatever happens', async () => {
    // Pings and reports draw from this one queue, so between them they meet a bad field, a timeout
    // and a network failure, and after that an inverted splash range.
    const replies: HostReply[] = [json({ isEnabled: 'x' }), 'hang', new TypeError('Failed to fetch')];
    const h = harness({ respond: () => replies.shift() ?? json({ splashDelayMin: 2, splashDelayMax: 1 }) });
    const service = h.start();
    for (let i = 0; i < 4; i++) {
      const report = service.reportInterstitialImpression();
      // Long enough for a hung request to time out and for the ping timer to fire, so the report
      // has settled before it is awaited.
      await h.clock.advance(PING_INTERVAL_MS + REQUEST_TIME_LIMIT_MS);
      await report;
    }
    // Without at least one signed report sent, finding no key in the output would prove little.
    expect(h.host.events().length).toBeGreaterThan(0);
    expect(h.printed.filter((l) => l.includes(SIGNING_KEY))).toEqual([]);
  });
});

describe('the encodings', () => {
  // "*" is escaped and "~" is kept, the reverse of what URLSearchParams does. The emoji must be
  // taken as one code point, giving four bytes, not as two surrogate halves.
  it.each([
    ['aZ09-._~', 'aZ09-._~'],
    ['a b', 'a+b'],
    ['a+b&c=d', 'a%2Bb%26c%3Dd'],
    ['*/:', '%2A%2F%3A'],
    ['é€', '%C3%A9%E2%82%AC'],
    ['😀', '%F0%9F%98%80'],
  ])('form-encodes %j as %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('matches the platform’s base64url, with its padding', () => {
    // Covers every remainder modulo 3, and with it no, two and one padding characters, as well as
    // empty input. Length 1 gives the byte 31, which encodes as "Hw==".
    for (let length = 0; length <= 21; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + length * 31) & 255);
      // Case and padding are kept at this level, unlike in the finished signature of a report.
      expect(base64url(bytes)).toBe(
        Buffer.from(bytes).toString('base64').replaceAll('+', '-').replaceAll('/', '_'),
      );
    }
  });
});
