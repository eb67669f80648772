// The client of the builder's reporting service. It pings when created, when the app comes back
// to the foreground and 30 minutes after every ping; an answer may switch interstitials off or
// on, change their minimum interval and give a splash-delay range. Every interstitial
// impression is reported with a signed event report. Nothing here ever fails towards a caller:
// failures are printed and the earlier state is kept.
import { Observable, Subject } from 'rxjs';
import type { ReportServiceConfig } from '../../model/config/model.ts';
import type { Scheduler, TimerHandle } from '../../platform/clock/scheduler.ts';
import type { WallClock } from '../../platform/clock/wall-clock.ts';
import type { HmacSha1, HmacSigner } from '../../platform/crypto/hmac.ts';
import type { HttpClient } from '../../platform/http/http-client.ts';
import type { AppLifecycle, AppLifecycleState } from '../../platform/lifecycle/app-lifecycle.ts';
import { withTimeLimit } from '../../platform/http/time-limit.ts';
import { serviceUrl, type QueryPairs } from './query.ts';
import { signEventMessage } from './signature.ts';

export const PING_PATH = '/v3/ping/';
export const EVENT_PATH = '/v3/event/';
export const PING_INTERVAL_MS = 30 * 60 * 1000;
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The only network and event this app reports: an interstitial impression. */
const AD_NETWORK = 'admob';
const INTERSTITIAL_IMPRESSION = 'i';

/** Whose minimum interstitial interval an answer may change. */
export interface IntervalTarget {
  intervalMs: number;
}

export interface ReportingServiceDeps {
  readonly config: ReportServiceConfig;
  readonly interstitials: IntervalTarget;
  /** Makes a new client; pings use one each and close it, event reports share one. */
  readonly httpClient: () => HttpClient;
  /** Timers and time limits. */
  readonly clock: Scheduler;
  /** The epoch stamps the service reads ("_cb", "t"). */
  readonly wallClock: WallClock;
  readonly print: (line: string) => void;
  readonly lifecycle: AppLifecycle;
  readonly hmac: HmacSha1;
  /** In [0, 1); draws the splash delay. */
  readonly random?: () => number;
  readonly requestTimeLimitMs?: number;
}

type Answer = Readonly<Record<string, unknown>>;

/** The most of an answer (or of what is said about it) one console line shows. */
export const PRINTED_ANSWER_CHARS = 300;

/** A service may answer megabytes: the console gets the start and the length. */
export function shortened(text: string): string {
  if (text.length <= PRINTED_ANSWER_CHARS) return text;
  return `${text.slice(0, PRINTED_ANSWER_CHARS)}… (${text.length} characters)`;
}

function isObject(value: unknown): value is Answer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function integerField(answer: Answer, key: string): number {
  const value = answer[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

export class ReportingService {
  private launchPending = true;
  private resumePending = false;
  private remoteAdsEnabled = true;
  private pingTimer: TimerHandle | undefined;
  private inBackground = false;
  private closed = false;
  private signer: Promise<HmacSigner> | undefined;
  private readonly splash = new Subject<number>();
  private readonly eventClient: HttpClient;
  private readonly stopObserving: () => void;
  private readonly random: () => number;
  private readonly timeLimitMs: number;

  /** Splash delays drawn from the ranges the service answers. */
  readonly splashDelays: Observable<number> = this.splash.asObservable();

  /** Starts observing the app's lifecycle and sends the first ping (not waited for). */
  constructor(private readonly deps: ReportingServiceDeps) {
    this.random = deps.random ?? Math.random;
    this.timeLimitMs = deps.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.eventClient = deps.httpClient();
    this.stopObserving = deps.lifecycle.observe((state) => this.onLifecycleChanged(state));
    void this.ping();
  }

  /** The service's switch for interstitials; true until an answer says otherwise. */
  get adsEnabled(): boolean {
    return this.remoteAdsEnabled;
  }

  /** Completes once the answer is applied (or the failure printed) and the next ping is due. */
  async ping(): Promise<void> {
    const { config, print } = this.deps;
    // The flags go out with this ping whatever becomes of it.
    const query: QueryPairs = [
      ['_v', '3'],
      ['a', config.appKey],
      ['l', this.launchPending ? '1' : '0'],
      ['f', this.resumePending ? '1' : '0'],
      ['_cb', String(Math.floor(this.deps.wallClock.now()))],
    ];
    this.launchPending = false;
    this.resumePending = false;
    try {
      const url = serviceUrl(config.baseUrl, PING_PATH, query);
      print(`Ping url -> ${url}`);
      const client = this.deps.httpClient();
      let body: string;
      try {
        // The status is not looked at: any answer whose body parses is applied.
        body = await withTimeLimit(this.deps.clock, this.timeLimitMs, async (signal) =>
          (await client.get(url, { signal })).text(),
        );
      } finally {
        client.close();
      }
      const answer: unknown = JSON.parse(body);
      print(shortened(JSON.stringify(answer)));
      this.apply(answer);
    } catch (error) {
      print(shortened(String(error)));
    }
    this.scheduleNextPing();
  }

  /** Sends the signed report of one interstitial impression; failures are printed and dropped. */
  async reportInterstitialImpression(): Promise<void> {
    const { config, print } = this.deps;
    try {
      // Read once: the signed message and the query carry the same stamp.
      const t = String(Math.floor(this.deps.wallClock.now()));
      const message = `${config.appKey}:${t}:${AD_NETWORK}:${INTERSTITIAL_IMPRESSION}`;
      const signature = await signEventMessage(await this.eventSigner(), message);
      const url = serviceUrl(config.baseUrl, EVENT_PATH, [
        ['_v', '3'],
        ['a', config.appKey],
        ['n', AD_NETWORK],
        ['e', INTERSTITIAL_IMPRESSION],
        ['t', t],
        ['_s', signature],
      ]);
      print(`Report url -> ${url}`);
      await withTimeLimit(this.deps.clock, this.timeLimitMs, (signal) =>
        this.eventClient.get(url, { signal }),
      );
    } catch (error) {
      print(String(error));
    }
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.inBackground = true;
      this.resumePending = true;
      this.cancelPingTimer();
    } else if (state === 'resumed') {
      this.inBackground = false;
      void this.ping();
    }
  }

  /** Stops the cycle and ends `splashDelays`. */
  close(): void {
    this.closed = true;
    this.cancelPingTimer();
    this.stopObserving();
    this.eventClient.close();
    this.splash.complete();
  }

  /** Applies the answer's fields in order; the first bad one stops the rest. */
  private apply(answer: unknown): void {
    if (!isObject(answer)) throw new TypeError(`The answer is not a JSON object: ${JSON.stringify(answer)}`);
    if (answer.isEnabled != null) {
      if (typeof answer.isEnabled !== 'boolean') {
        throw new TypeError(`"isEnabled" is not a boolean: ${JSON.stringify(answer.isEnabled)}`);
      }
      this.remoteAdsEnabled = answer.isEnabled;
    }
    if (answer.interstitialDelay != null) {
      this.deps.interstitials.intervalMs = integerField(answer, 'interstitialDelay');
    }
    if (answer.splashDelayMin != null && answer.splashDelayMax != null) {
      const min = integerField(answer, 'splashDelayMin');
      const max = integerField(answer, 'splashDelayMax');
      if (min > max) throw new RangeError(`"splashDelayMin" ${min} is above "splashDelayMax" ${max}`);
      this.splash.next(min + Math.floor(this.random() * (max - min + 1)));
    }
  }

  private scheduleNextPing(): void {
    this.cancelPingTimer();
    // In the background the cycle rests: the ping on coming back restarts it, and a timer
    // armed now would spend the "back from the background" flag on a background ping.
    if (this.closed || this.inBackground) return;
    this.pingTimer = this.deps.clock.setTimeout(() => {
      this.pingTimer = undefined;
      void this.ping();
    }, PING_INTERVAL_MS);
  }

  private cancelPingTimer(): void {
    if (this.pingTimer !== undefined) this.deps.clock.clearTimeout(this.pingTimer);
    this.pingTimer = undefined;
  }

  private async eventSigner(): Promise<HmacSigner> {
    this.signer ??= this.deps.hmac.importKey(new TextEncoder().encode(this.deps.config.signingKey));
    try {
      return await this.signer;
    } catch (error) {
      // The next impression tries again.
      this.signer = undefined;
      throw error;
    }
  }
}
