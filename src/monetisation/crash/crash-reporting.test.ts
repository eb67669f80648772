/*
 * Exercises crash reporting without the SDK, through a fake client that records the calls it gets.
 * Each test builds its own set, in which the loader's promise stays open until the test resolves
 * or rejects it, so the time before, at and after the client's arrival can be looked at
 * separately. A shared log shows the order of loading, requests for an early load and the app
 * runner, while the client's call list shows what was delivered. Tests that pass the timing flag
 * also fire the loading moments by hand; the others load at once.
 */
import type { RootOptions } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import type {
  CrashClient,
  CrashEvent,
  NavigationBreadcrumb,
  ReactErrorInfo,
} from '../../platform/crash/sentry-client.ts';
import { ManualScheduler } from '../../../test/support/manual-scheduler.ts';
import { StackNavigator } from '../../navigation/stack-navigator.ts';
import { memoryHistory } from '../../platform/navigation/history.ts';
import { createCrashReporting, crashClientOptions, MAX_PENDING, tagActivity } from './crash-reporting.ts';

const config = buildAppConfig(
  settingsFromEnv({ VITE_CRASH_REPORT_DSN: 'https://0123456789abcdef0123456789abcdef@crash.test/42' }),
);

/**
 * One tuple per client method, its name first. The tests read by position: index 1 is the error,
 * and index 3 of a 'react' call is the handled flag.
 */
type Call =
  | ['exception', unknown, string | undefined]
  | ['react', unknown, ReactErrorInfo, boolean]
  | ['user', { id: string }]
  | ['tags', Readonly<Record<string, string>>]
  | ['breadcrumb', NavigationBreadcrumb];

class FakeCrashClient implements CrashClient {
  readonly calls: Call[] = [];
  captureException(error: unknown, stack?: string) {
    this.calls.push(['exception', error, stack]);
  }
  captureReactError(error: unknown, info: ReactErrorInfo, handled: boolean) {
    this.calls.push(['react', error, info, handled]);
  }
  setUser(user: { id: string }) {
    this.calls.push(['user', user]);
  }
  setTags(tags: Readonly<Record<string, string>>) {
    this.calls.push(['tags', tags]);
  }
  addNavigationBreadcrumb(crumb: NavigationBreadcrumb) {
    this.calls.push(['breadcrumb', crumb]);
  }
  /**
   * The fake queues nothing, so there is nothing to wait for.
   */
  async flush() {
    return true;
  }
}

/** The moments the client may load at, fired by hand. */
function manualTiming(log: string[]) {
  const later: (() => void)[] = [];
  const soon: (() => void)[] = [];
  return {
    timing: {
      later: (load: () => void) => void later.push(load),
      // Logged, unlike later, so that a test can tell whether an error asked for the client early,
      // and how many times.
      soon: (load: () => void) => {
        log.push('asked soon');
        soon.push(load);
      },
    },
    // splice(0) empties the list before the callbacks run, so firing the same moment twice does
    // not run a callback twice.
    idleAfterStart: () => later.splice(0).forEach((load) => load()),
    idle: () => soon.splice(0).forEach((load) => load()),
  };
}

/** A loader the test releases by hand, so what happens before the client is ready can be seen. */
function setUp(timed = false) {
  const client = new FakeCrashClient();
  const log: string[] = [];
  const printed: string[] = [];
  // Assigned when loadClient runs, which with timing happens after setUp has returned. It is
  // therefore handed out as a function: a plain property would keep the undefined of that moment.
  // Calling settle() before the load gives undefined.
  let settle!: { resolve: (c: CrashClient) => void; reject: (e: unknown) => void };
  const moments = manualTiming(log);
  const crash = createCrashReporting({
    ...(timed ? { timing: moments.timing } : {}),
    clock: new ManualScheduler(),
    loadClient: () => {
      log.push('load');
      return new Promise((resolve, reject) => (settle = { resolve, reject }));
    },
    print: (line) => void printed.push(line),
  });
  return { client, log, printed, crash, settle: () => settle, moments };
}

describe('crash-report options', () => {
  it('names the release from the package, version, build number and builder version', () => {
    const admit = (event: CrashEvent) => event;
    const options = crashClientOptions(config, admit);
    expect(options.release).toBe(`${config.packageName}+1.0.2+1006@2.15.4`);
    expect(options.dsn).toBe('https://0123456789abcdef0123456789abcdef@crash.test/42');
    expect(options.sampleRate).toBe(0.1);
    expect(options.beforeSend).toBe(tagActivity);
    expect(options.admit).toBe(admit);
    expect(options.secrets).toEqual([config.reportService.appKey, config.reportService.signingKey]);
  });

  it.each<[string, CrashEvent, unknown, CrashEvent]>([
    [
      'a text hint adds the tag to the others',
      { tags: { a: '1' } },
      'Dashboard',
      { tags: { a: '1', activity: 'Dashboard' } },
    ],
    ['a text hint on an event without tags', {}, 'Player', { tags: { activity: 'Player' } }],
    [
      'an object hint (what the client passes)',
      { tags: { a: '1' } },
      { event_id: 'x' },
      { tags: { a: '1' } },
    ],
    ['no hint', {}, undefined, {}],
  ])('before send: %s', (_case, event, hint, expected) => {
    // tagActivity writes the tag into the event it was given, keeping the other tags: { a: '1' }
    // with the hint 'Dashboard' gains activity beside a. An object hint leaves the event as it
    // was.
    expect(tagActivity(event, hint)).toEqual(expected);
  });
});

describe('createCrashReporting', () => {
  it('runs the app while the client loads, and reports what the app runner throws once it is up', async () => {
    const s = setUp();
    const started = s.crash.startCrashReporting(config, () => {
      // The throw is caught by the guard around the runner and waits as a pending report, so
      // startCrashReporting goes on to wait for the client instead of rejecting.
      s.log.push('app runner');
      throw new Error('runner broke');
    });
    // Gives queued microtasks a turn. The loader's promise is still open, so the entries in the
    // log cannot depend on it.
    await Promise.resolve();
    // The first screen does not wait for the client's code.
    expect(s.log).toEqual(['load', 'app runner']);
    expect(s.client.calls).toEqual([]);
    s.settle().resolve(s.client);
    await started;
    expect(s.client.calls).toEqual([
      ['exception', expect.objectContaining({ message: 'runner broke' }), expect.any(String)],
    ]);
  });

  it('holds what arrives before the client is ready and delivers it in order', async () => {
    const s = setUp();
    const started = s.crash.startCrashReporting(config, () => {});
    const early = new Error('early');
    s.crash.reportError(early, 'stack of early');
    s.crash.navigatorObserver.didPush!({ name: '/a', key: 1 }, undefined);
    s.crash.reactErrorHooks.onUncaughtError('render failed', { componentStack: 'in Tile' });
    expect(s.client.calls).toEqual([]);
    s.settle().resolve(s.client);
    await started;
    // The client is ready by now, so these two calls skip the queue and come after the three that
    // waited.
    s.crash.configureCrashScope(config);
    expect(s.client.calls).toEqual([
      ['exception', early, 'stack of early'],
      ['breadcrumb', { state: 'didPush', from: undefined, to: '/a' }],
      ['react', 'render failed', { componentStack: 'in Tile' }, false],
      ['user', { id: config.crashReport.userId }],
      [
        'tags',
        {
          builderVersion: config.builderVersion,
          appId: config.packageName,
          appVersion: '1.0.2',
          versionCode: '1006',
        },
      ],
    ]);
  });

  it('loads the client only once the start is over, or at the next idle moment once an error waits', async () => {
    // Nothing to report: the client waits for the moment after the start.
    const quiet = setUp(true);
    const started = quiet.crash.startCrashReporting(config, () => void quiet.log.push('app runner'));
    // A breadcrumb waits without asking for an early load, which is why the log has no 'asked
    // soon' and the idle moment below finds nothing to run.
    quiet.crash.navigatorObserver.didPush!({ name: '/a', key: 1 }, undefined);
    expect(quiet.log).toEqual(['app runner']);
    quiet.moments.idle();
    expect(quiet.log).toEqual(['app runner']);
    quiet.moments.idleAfterStart();
    expect(quiet.log).toEqual(['app runner', 'load']);
    quiet.settle().resolve(quiet.client);
    await started;
    expect(quiet.client.calls).toEqual([['breadcrumb', { state: 'didPush', from: undefined, to: '/a' }]]);

    // An error thrown while the app starts asks for the client sooner, once, and is sent when it is up.
    const early = setUp(true);
    const running = early.crash.startCrashReporting(config, () => {
      throw new Error('start broke');
    });
    // The second error to arrive. The runner's error has already asked for the client, and a flag
    // inside startCrashReporting stops this one from asking again.
    early.crash.reactErrorHooks.onUncaughtError('render failed', { componentStack: 'in Tile' });
    expect(early.log).toEqual(['asked soon']);
    early.moments.idle();
    // The callback given to later is still registered and runs the same load function, which
    // returns at once because the client has been requested. A second 'load' in the log would mean
    // two clients.
    early.moments.idleAfterStart();
    expect(early.log).toEqual(['asked soon', 'load']);
    early.settle().resolve(early.client);
    await running;
    expect(early.client.calls.map((c) => c[0])).toEqual(['exception', 'react']);
  });

  it(`holds at most ${MAX_PENDING} calls while the client loads, keeping the first`, async () => {
    const s = setUp();
    const started = s.crash.startCrashReporting(config, () => {});
    // With a bound of 50 this reports 55 errors: e0 to e49 are kept, and e50 to e54 are dropped
    // without being printed.
    for (let i = 0; i < MAX_PENDING + 5; i++) s.crash.reportError(new Error(`e${i}`), undefined);
    s.settle().resolve(s.client);
    await started;
    expect(s.client.calls).toHaveLength(MAX_PENDING);
    expect((s.client.calls[0]![1] as Error).message).toBe('e0');
  });

  it('when the client cannot start: the app still runs, the failure surfaces, later errors are printed', async () => {
    const s = setUp();
    const started = s.crash.startCrashReporting(config, () => void s.log.push('app runner'));
    s.settle().reject(new Error('chunk failed to load'));
    // The failure reaches whoever awaits the start; by then the state is 'failed', which sends the
    // next error to print.
    await expect(started).rejects.toThrow('chunk failed to load');
    expect(s.log).toEqual(['load', 'app runner']);
    s.crash.reportError(new Error('later'), 'at somewhere');
    // The scope call has no fallback, so after a failed start it does nothing, and the one printed
    // line is the error's.
    s.crash.configureCrashScope(config);
    expect(s.printed).toEqual([expect.stringMatching(/later[\s\S]*at somewhere/)]);
  });

  it.each(['', 'null'])(
    'with the DSN "%s": no client loads, the app runs, errors are printed',
    async (dsn) => {
      const s = setUp();
      // Copies both levels, so the config shared by the other tests keeps its DSN.
      const off = { ...config, crashReport: { ...config.crashReport, dsn } };
      await s.crash.startCrashReporting(off, () => void s.log.push('app runner'));
      // No 'load' entry: the start returns before the loader is reached, so its promise resolves
      // although nothing here settles a client.
      expect(s.log).toEqual(['app runner']);
      s.crash.reportError(new Error('no reports'), 'at somewhere');
      expect(s.printed).toEqual([expect.stringMatching(/no reports[\s\S]*at somewhere/)]);
    },
  );

  it('passes each React error hook through, marking which ones React recovered from', async () => {
    const s = setUp();
    const started = s.crash.startCrashReporting(config, () => {});
    s.settle().resolve(s.client);
    await started;
    // The hooks are the root options React takes.
    const rootOptions: RootOptions = { ...s.crash.reactErrorHooks };
    rootOptions.onUncaughtError!(new Error('u'), { componentStack: 'in A' });
    rootOptions.onCaughtError!(new Error('c'), { componentStack: 'in B' });
    rootOptions.onRecoverableError!(new Error('r'), { componentStack: 'in C' });
    // Picks the message and the handled flag; only the uncaught error is marked false.
    expect(s.client.calls.map((c) => [(c[1] as Error).message, c[3]])).toEqual([
      ['u', false],
      ['c', true],
      ['r', true],
    ]);
  });

  it("records the shell navigator's pushes, pops and replacements as breadcrumbs", async () => {
    const s = setUp();
    const started = s.crash.startCrashReporting(config, () => {});
    s.settle().resolve(s.client);
    await started;
    const known = new Set(['/home', '/player']);
    // Creating the navigator already reports its first route to the observer, which gives the
    // '/home' breadcrumb with no route before it.
    const navigator = new StackNavigator('/home', (n) => known.has(n), memoryHistory(), [
      s.crash.navigatorObserver,
    ]);
    navigator.pushNamed('/player');
    await navigator.pop();
    // Called directly with the new route first and the old one second; the breadcrumb turns them
    // round into from '/a' to '/b'.
    s.crash.navigatorObserver.didReplace!({ name: '/b', key: 9 }, { name: '/a', key: 8 });
    // The observer defines no didRemove, so the optional call does nothing and the list below ends
    // with the replacement.
    s.crash.navigatorObserver.didRemove?.({ name: '/b', key: 9 }, undefined);
    expect(s.client.calls).toEqual([
      ['breadcrumb', { state: 'didPush', from: undefined, to: '/home' }],
      ['breadcrumb', { state: 'didPush', from: '/home', to: '/player' }],
      ['breadcrumb', { state: 'didPop', from: '/player', to: '/home' }],
      ['breadcrumb', { state: 'didReplace', from: '/a', to: '/b' }],
    ]);
    navigator.dispose();
  });
});
