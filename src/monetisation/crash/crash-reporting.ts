// Crash reporting as start-up uses it: the client started before everything else, the guarded
// handler's errors, React's error hooks, the report scope (user id and tags) and the navigation
// breadcrumbs of the shell's navigator.
//
// The client loads asynchronously, and not before the start is over: its code is no part of the
// first screen's. What arrives before it is ready waits (up to a bound) and is delivered in order
// once it is; an error waiting asks for the client sooner. If it never starts, the app runs on
// without crash reports.
import type { AppConfig } from '../../model/config/model.ts';
import type {
  CrashClient,
  CrashClientLoader,
  CrashClientOptions,
  CrashEvent,
  NavigationBreadcrumb,
  ReactErrorInfo,
} from '../../platform/crash/sentry-client.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';
import { stackOf } from '../../platform/errors/global-errors.ts';
import type { NavigatorObserver } from '../../navigation/stack-navigator.ts';
import { SendCap } from './send-cap.ts';

/** Each error event is sent with this probability. */
export const CRASH_SAMPLE_RATE = 0.1;

/** Calls held while the client loads; more are dropped (the first errors matter most). */
export const MAX_PENDING = 50;

export type CrashConfig = Pick<
  AppConfig,
  'packageName' | 'version' | 'buildNumber' | 'builderVersion' | 'crashReport' | 'reportService'
>;

/** "" and "null" mean not set: no DSN, no crash reports, and the client's code never loads. */
export const crashReportsOff = (config: CrashConfig): boolean => {
  const dsn = config.crashReport.dsn.trim();
  return dsn === '' || dsn === 'null';
};

export function releaseName(config: CrashConfig): string {
  return `${config.packageName}+${config.version}+${config.buildNumber.toString(10)}@${config.builderVersion}`;
}

/**
 * A hint that is a text names the activity the event happened in. The client always passes an
 * object (or nothing), so in this app events pass unchanged.
 */
export function tagActivity(event: CrashEvent, hint: unknown): CrashEvent {
  if (typeof hint !== 'string') return event;
  event.tags = { ...event.tags, activity: hint };
  return event;
}

/** `admit`: what decides, event by event, whether one may go now (a SendCap's in the app). */
export function crashClientOptions(
  config: CrashConfig,
  admit: CrashClientOptions['admit'],
): CrashClientOptions {
  return {
    dsn: config.crashReport.dsn,
    release: releaseName(config),
    sampleRate: CRASH_SAMPLE_RATE,
    beforeSend: tagActivity,
    // A console line, a request or an address may carry them ("Ping url -> ...").
    secrets: [config.reportService.appKey, config.reportService.signingKey],
    admit,
  };
}

export function scopeTags(config: CrashConfig): Record<string, string> {
  return {
    builderVersion: config.builderVersion,
    appId: config.packageName,
    appVersion: config.version,
    versionCode: config.buildNumber.toString(10),
  };
}

type ErrorHook = (error: unknown, errorInfo: ReactErrorInfo) => void;

/** For createRoot / hydrateRoot: React's own reports reach the client too. */
export interface ReactErrorHooks {
  readonly onUncaughtError: ErrorHook;
  readonly onCaughtError: ErrorHook;
  readonly onRecoverableError: ErrorHook;
}

export interface CrashReporting {
  /** Loads and starts the client, then runs appRunner (errors it throws are reported). */
  startCrashReporting(config: CrashConfig, appRunner: () => void): Promise<void>;
  /** The guarded handler: every uncaught error and rejection, with its stack. */
  reportError(error: unknown, stack: string | undefined): void;
  /** User id and tags, attached to every later report. */
  configureCrashScope(config: CrashConfig): void;
  /** Records pushes, pops and replacements as navigation breadcrumbs. */
  readonly navigatorObserver: NavigatorObserver;
  readonly reactErrorHooks: ReactErrorHooks;
}

/** When the client's code is fetched. */
export interface CrashClientTiming {
  /** Calls `load` once the start no longer needs the network and the page is idle. */
  later(load: () => void): void;
  /** Calls `load` as soon as the page is idle: an error is waiting to be reported. */
  soon(load: () => void): void;
}

export interface CrashReportingDeps {
  /** sentryClientLoader() in the app. */
  readonly loadClient: CrashClientLoader;
  /** Unset: the client loads at once. */
  readonly timing?: CrashClientTiming;
  /** Where errors go when the client could not be started. */
  readonly print: (line: string) => void;
  /** The clock the send cap counts by. */
  readonly clock: Pick<Scheduler, 'now'>;
}

type ClientState =
  | { readonly kind: 'waiting'; readonly pending: ((client: CrashClient) => void)[] }
  | { readonly kind: 'ready'; readonly client: CrashClient }
  /** The client could not start, or no DSN is set. */
  | { readonly kind: 'failed' };

export function createCrashReporting(deps: CrashReportingDeps): CrashReporting {
  let state: ClientState = { kind: 'waiting', pending: [] };
  let started = false;
  // Set once started with a DSN: asks for the client now, as an error is waiting.
  let wanted: (() => void) | undefined;
  let errorWaiting = false;

  const withClient = (deliver: (client: CrashClient) => void, otherwise?: () => void, urgent = false) => {
    if (state.kind === 'ready') deliver(state.client);
    else if (state.kind === 'waiting') {
      if (state.pending.length < MAX_PENDING) state.pending.push(deliver);
      if (urgent) {
        errorWaiting = true;
        wanted?.();
      }
    } else otherwise?.();
  };

  const reportError = (error: unknown, stack: string | undefined) =>
    withClient(
      (client) => client.captureException(error, stack),
      () => deps.print(`Uncaught error (no crash reports): ${String(error)}\n${stack ?? ''}`),
      true,
    );

  // The client's own guard around the app runner: what escapes it is reported, not rethrown.
  const runGuarded = (appRunner: () => void) => {
    try {
      appRunner();
    } catch (error) {
      reportError(error, stackOf(error));
    }
  };

  const reactHook =
    (handled: boolean): ErrorHook =>
    (error, errorInfo) =>
      withClient((client) => client.captureReactError(error, errorInfo, handled), undefined, true);

  const breadcrumb = (kind: NavigationBreadcrumb['state'], from?: string, to?: string) =>
    withClient((client) => client.addNavigationBreadcrumb({ state: kind, from, to }));

  return {
    async startCrashReporting(config, appRunner) {
      if (started) throw new Error('Crash reporting has already been started');
      started = true;
      if (crashReportsOff(config)) {
        state = { kind: 'failed' };
        runGuarded(appRunner);
        return;
      }
      // The client's code loads on its own; the app does not wait for it to paint its first
      // screen. What is reported meanwhile waits and is sent, in order, once the client is up.
      const cap = new SendCap(deps.clock);
      let requested = false;
      let settle!: { resolve(client: CrashClient): void; reject(error: unknown): void };
      const loading = new Promise<CrashClient>((resolve, reject) => (settle = { resolve, reject }));
      const load = () => {
        if (requested) return;
        requested = true;
        deps
          .loadClient(crashClientOptions(config, (event) => cap.admit(event)))
          .then(settle.resolve, settle.reject);
      };
      if (deps.timing) {
        const { timing } = deps;
        let asked = false;
        wanted = () => {
          if (asked) return;
          asked = true;
          timing.soon(load);
        };
        timing.later(load);
        // Something may have been reported before the start (the guarded context is first).
        if (errorWaiting) wanted();
      } else load();
      runGuarded(appRunner);
      let client: CrashClient;
      try {
        client = await loading;
      } catch (error) {
        // What waited is dropped with the waiting state.
        state = { kind: 'failed' };
        throw error;
      }
      const { pending } = state as Extract<ClientState, { kind: 'waiting' }>;
      state = { kind: 'ready', client };
      for (const deliver of pending) deliver(client);
    },
    reportError,
    configureCrashScope(config) {
      withClient((client) => {
        client.setUser({ id: config.crashReport.userId });
        client.setTags(scopeTags(config));
      });
    },
    navigatorObserver: {
      didPush: (route, previous) => breadcrumb('didPush', previous?.name, route.name),
      didPop: (route, newTop) => breadcrumb('didPop', route.name, newTop?.name),
      didReplace: (route, old) => breadcrumb('didReplace', old?.name, route.name),
    },
    reactErrorHooks: {
      onUncaughtError: reactHook(false),
      onCaughtError: reactHook(true),
      onRecoverableError: reactHook(true),
    },
  };
}
