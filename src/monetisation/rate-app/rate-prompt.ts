// The rate prompt: its conditions and their bookkeeping, the choice between the platform's own
// review dialog and the app's dialog, and the store launch. The dialog itself is drawn by the UI
// behind a port; this module only says what it shows and what each answer does.
import type { RateMyAppChannel } from '../../platform/channels/rate-my-app-channel.ts';
import type { Scheduler } from '../../platform/clock/scheduler.ts';

/** Dates stored and compared across restarts come from the app's clock. */
type Clock = Pick<Scheduler, 'now'>;
import type { PlatformName } from '../../platform/device/platform.ts';
import type { PreferenceStore } from '../../platform/preferences/preferences.ts';
import type { UrlLauncher } from '../../platform/url-launcher/url-launcher.ts';
import {
  LaunchCountCondition,
  NeverAgainCondition,
  RATE_APP_PREFIX,
  WaitDaysCondition,
  type Condition,
  type RateMyAppEventType,
} from './conditions.ts';

export interface RateDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly rateLabel: string;
  readonly laterLabel: string;
  readonly noLabel: string;
}

/** The button the user chose; "dismissed": the dialog closed without one (outside tap, back). */
export type RateDialogChoice = 'rate' | 'later' | 'no' | 'dismissed';

/** Shows the rating dialog and resolves, once it has closed, with what the user chose. */
export interface RateDialogPort {
  showRateDialog(texts: RateDialogTexts): Promise<RateDialogChoice>;
}

export type LaunchStoreResult = 'storeOpened' | 'browserOpened' | 'errorOccurred';

export const DEFAULT_RATE_MESSAGE =
  "If you like this app, please take a little bit of your time to review it !\nIt really helps us and it shouldn't take you more than one minute.";

export function rateDialogTexts(message: string): RateDialogTexts {
  const given = message !== '' && message !== 'null';
  return {
    title: 'Rate app',
    message: given ? message : DEFAULT_RATE_MESSAGE,
    rateLabel: 'RATE',
    laterLabel: 'MAYBE LATER',
    noLabel: 'NO THANKS',
  };
}

/** The store page a browser opens for an Android store id. */
export function androidStorePage(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

export function storeResultOf(answer: unknown): LaunchStoreResult {
  if (answer === 0) return 'storeOpened';
  if (answer === 1) return 'browserOpened';
  return 'errorOccurred';
}

export interface RatePromptDeps {
  readonly preferences: () => Promise<PreferenceStore>;
  readonly clock: Clock;
  /** The registered "rate_my_app" plugin (RateMyApp) or a fake. */
  readonly channel: RateMyAppChannel;
  readonly platform: PlatformName;
  /** Opens the store page on the web, where there is no store app. */
  readonly urlLauncher: Pick<UrlLauncher, 'open'>;
  readonly dialogs: RateDialogPort;
  /** Where unreadable preferences are noted. */
  readonly print: (line: string) => void;
  /** The store page for the web; androidStorePage unless told otherwise. */
  readonly storePage?: (appId: string) => string;
}

export interface RatePromptSettings {
  readonly storeAppId: string;
  readonly minDays: number;
  readonly remindDays: number;
}

/** The store id sent on iOS: none is configured. */
export const IOS_STORE_ID = '';

export class RatePrompt {
  readonly conditions: readonly [WaitDaysCondition, LaunchCountCondition, NeverAgainCondition];

  constructor(
    private readonly deps: RatePromptDeps,
    private readonly settings: RatePromptSettings,
  ) {
    this.conditions = [
      new WaitDaysCondition(RATE_APP_PREFIX, deps.clock, settings.minDays, settings.remindDays),
      new LaunchCountCondition(RATE_APP_PREFIX, 0, 0),
      new NeverAgainCondition(RATE_APP_PREFIX),
    ];
  }

  async init(): Promise<void> {
    const store = await this.deps.preferences();
    const note = (error: unknown) => this.deps.print(`Rate prompt: using the default for ${String(error)}`);
    for (const condition of this.conditions) await condition.read(store, note);
    await this.callEvent('initialized');
  }

  /** Every condition hears the event; if any changed, all are written, one after another. */
  async callEvent(event: RateMyAppEventType): Promise<void> {
    let changed = false;
    for (const condition of this.conditions as readonly Condition[]) {
      if (condition.onEvent(event)) changed = true;
    }
    if (!changed) return;
    const store = await this.deps.preferences();
    for (const condition of this.conditions) await condition.write(store);
    await this.callEvent('saved');
  }

  shouldOpenDialog(): boolean {
    return this.conditions.every((condition) => condition.isMet());
  }

  /** Resolves once the dialog, and what its answer does, is over. */
  async showRateDialog(message: string): Promise<void> {
    const { channel, platform } = this.deps;
    if (platform !== 'android') {
      const supported = (await channel.isNativeDialogSupported())?.value === true;
      if (supported) {
        void this.callEvent('iOSRequestReview');
        await channel.launchNativeReviewDialog();
        return;
      }
    }
    void this.callEvent('dialogOpen');
    const choice = await this.deps.dialogs.showRateDialog(rateDialogTexts(message));
    switch (choice) {
      case 'rate':
        await this.callEvent('rateButtonPressed');
        await this.launchStore();
        break;
      // Closing it without a button counts as "later".
      case 'later':
      case 'dismissed':
        await this.callEvent('laterButtonPressed');
        break;
      case 'no':
        await this.callEvent('noButtonPressed');
        break;
    }
  }

  async launchStore(): Promise<LaunchStoreResult> {
    const { channel, platform } = this.deps;
    if (platform === 'web') {
      // No store app on the web: the store page opens in a new window.
      await this.deps.urlLauncher.open((this.deps.storePage ?? androidStorePage)(this.settings.storeAppId));
      return 'browserOpened';
    }
    const appId = platform === 'ios' ? IOS_STORE_ID : this.settings.storeAppId;
    return storeResultOf((await channel.launchStore({ appId }))?.value);
  }
}
