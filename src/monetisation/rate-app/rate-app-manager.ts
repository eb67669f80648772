// The rate-app manager: started by the shell, asked after every frame a screen draws whether the
// prompt is due. While a rating dialog (or the platform's review) is open, further checks do
// nothing, so a screen redrawn beneath the dialog never opens a second one.
import type { AppConfig, RateAppConfig } from '../../model/config/model.ts';
import { RatePrompt, type RatePromptDeps } from './rate-prompt.ts';

export interface RateAppCheckContext {
  readonly route: string;
}

/** What a screen needs: the check after each of its frames. */
export interface RateAppCheck {
  check(context: RateAppCheckContext): void;
}

export type RateAppManagerDeps = RatePromptDeps;

export class RateAppManager implements RateAppCheck {
  private config: RateAppConfig | undefined;
  private prompt: RatePrompt | undefined;
  private ready = false;
  private dialogOpen = false;
  /** A screen drawn before the prompt was ready; it is checked once the prompt is. */
  private waitingCheck: RateAppCheckContext | undefined;

  constructor(private readonly deps: RateAppManagerDeps) {}

  get initialized(): boolean {
    return this.ready;
  }

  /**
   * Once, from the shell's start. With the prompt disabled nothing is read or written. A failure
   * (the store cannot be had, a write fails) leaves the prompt off for this run and fails the
   * promise, for the guarded handler.
   */
  async start(config: Pick<AppConfig, 'rateApp'>): Promise<void> {
    if (this.config) return;
    this.config = config.rateApp;
    if (!this.config.enabled) return;
    const prompt = new RatePrompt(this.deps, this.config);
    this.prompt = prompt;
    await prompt.init();
    this.ready = true;
    // The first screen is usually drawn before the preferences are read: its check, which found
    // the prompt not ready, is made now rather than waiting for the next screen to be drawn.
    const waiting = this.waitingCheck;
    this.waitingCheck = undefined;
    if (waiting) void this.check(waiting);
  }

  /** Resolves when the check, and any dialog it opened, is over. */
  async check(context: RateAppCheckContext): Promise<void> {
    const { config, prompt } = this;
    if (!this.ready && config?.enabled !== false) this.waitingCheck = context;
    if (!config?.enabled || !this.ready || !prompt || this.dialogOpen) return;
    if (!prompt.shouldOpenDialog()) return;
    this.dialogOpen = true;
    try {
      await prompt.showRateDialog(config.message);
    } finally {
      this.dialogOpen = false;
    }
  }
}

export function createRateAppManager(deps: RateAppManagerDeps): RateAppManager {
  return new RateAppManager(deps);
}
