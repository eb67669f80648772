// A screen's messenger: snack bars are shown one at a time, in the order asked for. Whoever
// must replace the one on screen (a newer notice) hides it first.

export type SnackbarTone = 'normal' | 'error';

/** A button in the snack bar; using it also ends the snack bar. */
export interface SnackbarAction {
  readonly label: string;
  run(): void;
}

export interface SnackbarMessage {
  readonly id: number;
  readonly text: string;
  /** A second line under the text, saying more. */
  readonly detail?: string;
  readonly tone: SnackbarTone;
  /** null: it stays until it is used, swiped away, closed with Escape or replaced. */
  readonly durationMs: number | null;
  readonly action?: SnackbarAction;
}

export interface SnackbarOptions {
  readonly tone?: SnackbarTone;
  readonly detail?: string;
  /** By default 4 seconds, or no limit for a snack bar with an action (time to reach it). */
  readonly durationMs?: number | null;
  readonly action?: SnackbarAction;
}

export const SNACKBAR_DURATION_MS = 4000;

function messageOf(id: number, text: string, options: SnackbarOptions): SnackbarMessage {
  const { tone = 'normal', action, detail } = options;
  const durationMs =
    options.durationMs !== undefined ? options.durationMs : action ? null : SNACKBAR_DURATION_MS;
  return Object.freeze({
    id,
    text,
    tone,
    durationMs,
    ...(detail ? { detail } : {}),
    ...(action ? { action } : {}),
  });
}

export class SnackbarMessenger {
  private shown: SnackbarMessage | null = null;
  private readonly waiting: SnackbarMessage[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  /** The snack bar on screen, or null. */
  get current(): SnackbarMessage | null {
    return this.shown;
  }

  /** Messages queued behind the current one. */
  get pending(): readonly SnackbarMessage[] {
    return this.waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(text: string, options: SnackbarOptions = {}): SnackbarMessage {
    const message = messageOf(this.nextId++, text, options);
    if (this.shown) this.waiting.push(message);
    else this.setShown(message);
    return message;
  }

  /**
   * Says more in the snack bar `id` while it is on screen (a cause found, an action that now
   * helps), in place: it does not leave and come back. Its time starts again. False when it has
   * gone, and nothing changes.
   */
  update(id: number, text: string, options: SnackbarOptions = {}): boolean {
    if (this.shown?.id !== id) return false;
    this.setShown(messageOf(id, text, options));
    return true;
  }

  /** Takes the current snack bar away; the next queued one, if any, follows. */
  hideCurrent(): void {
    if (this.shown) this.dismiss(this.shown.id);
  }

  /** Ends the given snack bar (its time ran out, or the user swiped it away). */
  dismiss(id: number): void {
    if (this.shown?.id === id) {
      this.setShown(this.waiting.shift() ?? null);
      return;
    }
    const at = this.waiting.findIndex((m) => m.id === id);
    if (at >= 0) this.waiting.splice(at, 1);
  }

  private setShown(message: SnackbarMessage | null) {
    this.shown = message;
    for (const listener of [...this.listeners]) listener();
  }
}
