import { describe, expect, it } from 'vitest';
import { FakeRateDialogs, FakeRateMyApp, loggingRawStore } from '../../../test/support/fake-rate-my-app.ts';
import { buildAppConfig } from '../../config/index.ts';
import { settingsFromEnv } from '../../model/config/deployment-settings.ts';
import type { AppConfig } from '../../model/config/model.ts';
import type { PlatformName } from '../../platform/device/platform.ts';
import { PreferenceStore, type RawStore } from '../../platform/preferences/preferences.ts';
import { memoryRawStore } from '../../../test/support/memory-preferences.ts';
import { createRateAppManager, type RateAppManagerDeps } from './rate-app-manager.ts';
import { androidStorePage, DEFAULT_RATE_MESSAGE, RatePrompt, type RateDialogChoice } from './rate-prompt.ts';

/** A wall clock that moves only when told to. */
function manualClock(start: number) {
  let current = start;
  return {
    now: () => current,
    set: (ms: number) => void (current = ms),
    advance: (ms: number) => void (current += ms),
  };
}

const shipped = buildAppConfig(settingsFromEnv({}));
const DAY_MS = 86_400_000; // written out: a changed day length in the code fails here
const START = Date.UTC(2026, 2, 1, 9, 30);
const KEYS = {
  minimumDate: 'rateApp_minimumDate',
  launches: 'rateApp_launches',
  doNotOpenAgain: 'rateApp_doNotOpenAgain',
};
const screen = { route: '/dashboard' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** One start of the app on a device whose preferences (raw) outlive the process. */
async function launch(
  raw: RawStore & { data: Map<string, string> },
  options: { at: number; platform?: PlatformName; config?: Pick<AppConfig, 'rateApp'> },
) {
  const log: string[] = [];
  const printed: string[] = [];
  const clock = manualClock(options.at);
  const channel = new FakeRateMyApp(log);
  const dialogs = new FakeRateDialogs(log);
  const manager = createRateAppManager({
    // Called again for every round of writes, so the store must be a view over the same raw data.
    // Writes appear in the log, reads do not.
    preferences: async () => new PreferenceStore(loggingRawStore(raw, log)),
    clock,
    channel,
    platform: options.platform ?? 'android',
    urlLauncher: { open: async (url) => void log.push(`open ${url}`) },
    dialogs,
    print: (line) => void printed.push(line),
  });
  // Awaited, so the reads and the writes of the "initialized" event are done and a check made by
  // the caller is not put off.
  await manager.start(options.config ?? shipped);
  return { log, printed, clock, channel, dialogs, manager, data: raw.data };
}

type Run = Awaited<ReturnType<typeof launch>>;

/** A first start, then one two days later, when the prompt is due. */
async function dueRun(
  raw: RawStore & { data: Map<string, string> },
  options: Omit<Parameters<typeof launch>[1], 'at'> = {},
): Promise<Run> {
  // Leaves START plus one day as the stored date. The second start, at START plus two days, is
  // past it, so the prompt is due.
  await launch(raw, { ...options, at: START });
  return launch(raw, { ...options, at: START + 2 * DAY_MS });
}

/** Opens the due dialog and answers it; the log keeps only what came of the answer. */
async function answer(run: Run, choice: RateDialogChoice): Promise<void> {
  // Not awaited yet: the check waits for the choice made below, so awaiting it here would hang the
  // test.
  const checking = run.manager.check(screen);
  await settle();
  // Emptied in place, because the channel, the dialogs and the store wrapper all hold this same
  // array.
  run.log.length = 0;
  run.dialogs.choose(choice);
  await checking;
}

/** Deps that record nothing; a test passes what it looks at. */
function quietDeps(overrides: Partial<RateAppManagerDeps> = {}): RateAppManagerDeps {
  return {
    // Makes an empty store at each call, so nothing written is found again later; a test that
    // needs saved values passes its own store.
    preferences: async () => new PreferenceStore(memoryRawStore()),
    clock: manualClock(START),
    channel: new FakeRateMyApp([]),
    platform: 'android',
    urlLauncher: { open: async () => {} },
    dialogs: new FakeRateDialogs([]),
    print: () => {},
    ...overrides,
  };
}

describe('RateAppManager', () => {
  it('first start: writes the three values in order, and shows nothing before a full day has passed', async () => {
    const run = await launch(memoryRawStore(), { at: START });
    // One changed condition is enough to write all three, in the order of the prompt's
    // `conditions` array.
    expect(run.log).toEqual([
      `set ${KEYS.minimumDate}=${START + DAY_MS}`,
      `set ${KEYS.launches}=1`,
      `set ${KEYS.doNotOpenAgain}=false`,
    ]);
    expect(run.manager.initialized).toBe(true);

    // Exactly on the stored date is still too early; the date must have passed, so one millisecond
    // more opens the dialog below.
    run.clock.set(START + DAY_MS);
    await run.manager.check(screen);
    expect(run.dialogs.shown).toEqual([]);

    run.clock.set(START + DAY_MS + 1);
    void run.manager.check(screen);
    await settle();
    expect(run.dialogs.shown).toEqual([
      {
        title: 'Rate app',
        message: shipped.rateApp.message,
        rateLabel: 'RATE',
        laterLabel: 'MAYBE LATER',
        noLabel: 'NO THANKS',
      },
    ]);
  });

  it('each start counts one more launch and keeps the stored date', async () => {
    const raw = memoryRawStore();
    await launch(raw, { at: START });
    // Three days later the date is still the one from the first start, not START plus four days,
    // while the count goes from 1 to 2.
    const second = await launch(raw, { at: START + 3 * DAY_MS });
    expect(second.log).toEqual([
      `set ${KEYS.minimumDate}=${START + DAY_MS}`,
      `set ${KEYS.launches}=2`,
      `set ${KEYS.doNotOpenAgain}=false`,
    ]);
  });

  it('"NO THANKS" ends it for good, across restarts', async () => {
    const raw = memoryRawStore();
    const due = await dueRun(raw);
    await answer(due, 'no');
    expect(due.data.get(KEYS.doNotOpenAgain)).toBe('true');

    // All three starts lie past the stored date, so the saved flag alone holds the prompt back.
    for (const days of [3, 30, 400]) {
      const later = await launch(raw, { at: START + days * DAY_MS });
      await later.manager.check(screen);
      expect(later.dialogs.shown).toEqual([]);
    }
  });

  it.each(['later', 'dismissed'] as const)(
    'after "%s" the prompt waits one more day from then, and comes back',
    async (choice) => {
      const run = await dueRun(memoryRawStore());
      await answer(run, choice);
      // The clock still stands where the second start left it. With one day to wait, the new date
      // is START plus three days.
      const answered = START + 2 * DAY_MS;
      expect(run.log).toEqual([
        `dialog closed: ${choice}`,
        `set ${KEYS.minimumDate}=${answered + DAY_MS}`,
        `set ${KEYS.launches}=2`,
        `set ${KEYS.doNotOpenAgain}=false`,
      ]);

      run.clock.set(answered + DAY_MS);
      // Can be awaited because no dialog opens; the one dialog counted is the one already
      // answered.
      await run.manager.check(screen);
      expect(run.dialogs.shown).toHaveLength(1);
      run.clock.set(answered + DAY_MS + 1);
      void run.manager.check(screen);
      await settle();
      expect(run.dialogs.shown).toHaveLength(2);
    },
  );

  it('"RATE" ends it for good, then opens the store', async () => {
    const run = await dueRun(memoryRawStore());
    await answer(run, 'rate');
    // The flag is saved before the store is launched, so the answer is kept even if the app does
    // not survive the switch to the store. The date stays as it was.
    expect(run.log).toEqual([
      'dialog closed: rate',
      `set ${KEYS.minimumDate}=${START + DAY_MS}`,
      `set ${KEYS.launches}=2`,
      `set ${KEYS.doNotOpenAgain}=true`,
      `launchStore {"appId":"${shipped.rateApp.storeAppId}"}`,
    ]);
  });

  it('writes one value at a time: each write has finished before the next begins', async () => {
    const inner = memoryRawStore();
    const steps: string[] = [];
    const slow: RawStore & { data: Map<string, string> } = {
      ...inner,
      // Pauses between begin and end: writes started together would log several begins in a row
      // instead of strict pairs.
      set: async (key, value) => {
        steps.push(`begin ${key}`);
        await settle();
        await inner.set(key, value);
        steps.push(`end ${key}`);
      },
    };
    await launch(slow, { at: START });
    expect(steps).toEqual(
      [KEYS.minimumDate, KEYS.launches, KEYS.doNotOpenAgain].flatMap((k) => [`begin ${k}`, `end ${k}`]),
    );
  });

  it('a screen drawn before the preferences were read is checked once they are', async () => {
    const raw = memoryRawStore();
    await launch(raw, { at: START });
    // The next day's start: the first screen's check comes while the prompt is still starting.
    const log: string[] = [];
    const dialogs = new FakeRateDialogs(log);
    const manager = createRateAppManager(
      quietDeps({
        preferences: async () => new PreferenceStore(raw),
        clock: manualClock(START + 2 * DAY_MS),
        channel: new FakeRateMyApp(log),
        dialogs,
      }),
    );
    // Left running on purpose, so that the check below finds the prompt not ready and is
    // remembered.
    const starting = manager.start(shipped);
    await manager.check(screen);
    expect(dialogs.shown).toEqual([]);
    await starting;
    // `start` does not wait for the remembered check, so the dialog needs this extra turn to
    // appear.
    await settle();
    expect(dialogs.shown).toHaveLength(1);
  });

  it('a check while the dialog is open opens no second one', async () => {
    const run = await dueRun(memoryRawStore());
    const first = run.manager.check(screen);
    await settle();
    // Resolves at once because a dialog is open; the next call shows that another route makes no
    // difference.
    await run.manager.check(screen);
    await run.manager.check({ route: '/about' });
    expect(run.dialogs.shown).toHaveLength(1);
    // Closes the dialog so that the first check can finish and give up its hold on further ones.
    run.dialogs.choose('later');
    await first;
  });

  it('disabled: reads and writes nothing and never shows', async () => {
    const raw = memoryRawStore();
    const config = { rateApp: { ...shipped.rateApp, enabled: false } };
    const run = await launch(raw, { at: START, config });
    // Far beyond the waiting time, so the date cannot be what keeps the dialog away.
    run.clock.set(START + 10 * DAY_MS);
    await run.manager.check(screen);
    expect(raw.data.size).toBe(0);
    expect(run.log).toEqual([]);
    expect(run.manager.initialized).toBe(false);
  });

  it.each([
    ['a date stored as text', { [KEYS.minimumDate]: '"tomorrow"' }],
    ['a date with a fraction', { [KEYS.minimumDate]: '1.5' }],
    ['untyped text', { [KEYS.minimumDate]: 'soon', [KEYS.launches]: 'many' }],
    ['a flag stored as a falsy number', { [KEYS.doNotOpenAgain]: '0' }],
    ['a flag stored as empty text', { [KEYS.doNotOpenAgain]: '""' }],
    ['a count stored as a flag', { [KEYS.launches]: 'true' }],
  ])('%s: the defaults apply, as on a first start', async (_case, stored) => {
    const run = await launch(memoryRawStore(stored), { at: START });
    expect(run.manager.initialized).toBe(true);
    expect(run.printed).toHaveLength(Object.keys(stored).length);
    expect(Object.fromEntries(run.data)).toEqual({
      [KEYS.minimumDate]: String(START + DAY_MS),
      [KEYS.launches]: '1',
      [KEYS.doNotOpenAgain]: 'false',
    });
  });

  it.each(['"true"', '1', '{}', 'yes'])(
    'a "do not open again" stored as %s of another type still means no, and is written back as true',
    async (stored) => {
      const raw = memoryRawStore({ [KEYS.doNotOpenAgain]: stored });
      const due = await dueRun(raw);
      await due.manager.check(screen);
      expect(due.dialogs.shown).toEqual([]);
      expect(raw.data.get(KEYS.doNotOpenAgain)).toBe('true');
    },
  );

  it('a first-start date from a clock that ran years ahead is brought back: the prompt comes the day after', async () => {
    const raw = memoryRawStore({
      [KEYS.minimumDate]: String(START + 3650 * DAY_MS),
      [KEYS.launches]: '3',
      [KEYS.doNotOpenAgain]: 'false',
    });
    const run = await launch(raw, { at: START });
    expect(raw.data.get(KEYS.minimumDate)).toBe(String(START + DAY_MS));
    run.clock.set(START + DAY_MS + 1);
    void run.manager.check(screen);
    await settle();
    expect(run.dialogs.shown).toHaveLength(1);
  });

  it('a negative launch count counts from none: it holds nothing back', async () => {
    const raw = memoryRawStore({
      [KEYS.minimumDate]: '1',
      [KEYS.launches]: '-40',
      [KEYS.doNotOpenAgain]: 'false',
    });
    const run = await launch(raw, { at: START, config: { rateApp: { ...shipped.rateApp } } });
    expect(raw.data.get(KEYS.launches)).toBe('1');
    void run.manager.check(screen);
    await settle();
    expect(run.dialogs.shown).toHaveLength(1);
  });

  it('waits minDays after the first start, and remindDays after "MAYBE LATER"', async () => {
    const config = { rateApp: { ...shipped.rateApp, minDays: 3, remindDays: 7 } };
    const raw = memoryRawStore();
    await launch(raw, { at: START, config });
    expect(raw.data.get(KEYS.minimumDate)).toBe(String(START + 3 * DAY_MS));
    const run = await launch(raw, { at: START + 4 * DAY_MS, config });
    await answer(run, 'later');
    expect(raw.data.get(KEYS.minimumDate)).toBe(String(START + 11 * DAY_MS));
  });

  it('a store that cannot be read at all: defaults, and the prompt still works', async () => {
    const broken = memoryRawStore();
    // Replaces `get` on the same object, so writes still reach the `data` map that is looked at
    // below.
    const raw = Object.assign(broken, {
      get: async () => {
        throw new Error('storage gone');
      },
    });
    const run = await launch(raw, { at: START });
    // One note for each of the three conditions: a failed read does not stop the next one.
    expect(run.printed).toHaveLength(3);
    expect(run.data.get(KEYS.launches)).toBe('1');
  });

  it('a store that cannot be had: the prompt stays off for this run', async () => {
    const run = createRateAppManager(quietDeps({ preferences: () => Promise.reject(new Error('no store')) }));
    // The rejection comes before any condition is read and passes through `start`, which marks the
    // prompt ready only after a complete init.
    await expect(run.start(shipped)).rejects.toThrow('no store');
    expect(run.initialized).toBe(false);
  });
});

describe('the rating dialog on each platform', () => {
  async function dueOn(platform: PlatformName, nativeDialog?: boolean) {
    const run = await dueRun(memoryRawStore(), { platform });
    // Can be set after both starts because the channel is first asked about its dialog when a due
    // check runs.
    run.channel.nativeDialog = nativeDialog;
    run.log.length = 0;
    return run;
  }

  it('Android never asks for the system dialog and shows its own', async () => {
    const run = await dueOn('android', true);
    void run.manager.check(screen);
    await settle();
    // No `set` lines follow: opening the dialog changes no condition, so nothing is saved.
    expect(run.log).toEqual(['dialog shown']);
  });

  it.each([
    ['ios', false],
    ['ios', undefined],
    ['web', false],
  ] as const)('%s with the system dialog answered %s shows the app dialog', async (platform, answer) => {
    const run = await dueOn(platform, answer);
    void run.manager.check(screen);
    await settle();
    // Only an exact `true` selects the system dialog, so an undefined answer counts the same as
    // false.
    expect(run.log).toEqual(['isNativeDialogSupported', 'dialog shown']);
  });

  it('iOS with the system dialog: requests it instead, and may again a day later', async () => {
    const run = await dueOn('ios', true);
    await run.manager.check(screen);
    expect(run.dialogs.shown).toEqual([]);
    // Looks for the entry anywhere in the log, because the event's writes are not awaited and may
    // fall around the channel call.
    expect(run.log).toContain('launchNativeReviewDialog');
    // The request counts as a reminder: START plus two days, plus one more day to wait.
    expect(run.data.get(KEYS.minimumDate)).toBe(String(START + 3 * DAY_MS));

    run.log.length = 0;
    run.clock.set(START + 3 * DAY_MS + 1);
    await run.manager.check(screen);
    expect(run.log).toContain('launchNativeReviewDialog');
  });

  it('the default message stands in for an empty one', async () => {
    const config = { rateApp: { ...shipped.rateApp, message: '' } };
    const run = await dueRun(memoryRawStore(), { config });
    void run.manager.check(screen);
    await settle();
    expect(run.dialogs.shown[0]!.message).toBe(DEFAULT_RATE_MESSAGE);
  });
});

describe('launching the store', () => {
  async function rateOn(platform: PlatformName, storeAnswer: unknown = 0) {
    const run = await dueRun(memoryRawStore(), { platform });
    run.channel.storeAnswer = storeAnswer;
    await answer(run, 'rate');
    // Keeps the store calls alone. The question about the system dialog was logged before `answer`
    // emptied the log, so it is absent too.
    return run.log.filter((line) => !line.startsWith('set ') && !line.startsWith('dialog'));
  }

  it.each([
    ['android', [`launchStore {"appId":"${shipped.rateApp.storeAppId}"}`]],
    ['ios', ['launchStore {"appId":""}']],
    ['web', [`open ${androidStorePage(shipped.rateApp.storeAppId)}`]],
  ] as const)('on %s', async (platform, calls) => {
    expect(await rateOn(platform)).toEqual(calls);
  });

  it('builds the web store page with the id encoded', () => {
    expect(androidStorePage('com.example.app')).toBe(
      'https://play.google.com/store/apps/details?id=com.example.app',
    );
    // Left as it is, the "&" would end the id and begin another parameter.
    expect(androidStorePage('a&b=c')).toBe('https://play.google.com/store/apps/details?id=a%26b%3Dc');
  });

  it.each([
    [0, 'storeOpened'],
    [1, 'browserOpened'],
    [2, 'errorOccurred'],
    [-1, 'errorOccurred'],
    ['0', 'errorOccurred'],
    [undefined, 'errorOccurred'],
  ] as const)('maps the answer %s to %s', async (answer, result) => {
    // The comparison is strict, so the text "0" is not the number 0 and counts as an error, like
    // any unknown code.
    const channel = new FakeRateMyApp([]);
    channel.storeAnswer = answer;
    // Used without `init`, since `launchStore` needs the deps and settings but none of the
    // conditions. The platform is Android, so the channel is asked.
    const prompt = new RatePrompt(quietDeps({ channel }), shipped.rateApp);
    expect(await prompt.launchStore()).toBe(result);
  });
});
