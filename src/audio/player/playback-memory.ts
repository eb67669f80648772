// Where the last player stood: its route, its track and the position in it, kept in the
// preference store while it plays, so a reload (or a visit the next day) finds that player on
// that track and position, paused and ready. A record whose track the player no longer has is
// dropped without a word.
import { combineLatest, Subscription } from 'rxjs';
import type { PreferenceStore } from '../../platform/preferences/preferences.ts';
import type { PlayerAudioHandler } from '../session/contract.ts';

export const PLAYBACK_MEMORY_KEY = 'lastPlayback';

interface Remembered {
  readonly route: string;
  readonly trackId: string;
  readonly positionMs: number;
}

function parse(text: string | undefined): Remembered | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return undefined;
    const { route, trackId, positionMs } = value as Record<string, unknown>;
    if (typeof route !== 'string' || typeof trackId !== 'string') return undefined;
    if (typeof positionMs !== 'number' || !Number.isFinite(positionMs) || positionMs < 0) return undefined;
    return { route, trackId, positionMs };
  } catch {
    return undefined;
  }
}

export interface RememberedPlace {
  /** Index of the remembered track in the list asked about. */
  readonly index: number;
  readonly positionMs: number;
}

export class PlaybackMemory {
  private written: Remembered | undefined;

  constructor(
    private readonly preferences: () => Promise<PreferenceStore>,
    private readonly debugPrint: (message: string) => void,
  ) {}

  /** Where the player of `route` stood, if it was the last to play and still has that track. */
  async recall(route: string, trackIds: readonly string[]): Promise<RememberedPlace | undefined> {
    const store = await this.preferences();
    let text: string | undefined;
    try {
      text = await store.getString(PLAYBACK_MEMORY_KEY);
    } catch {
      // Not a text: nothing this app wrote.
    }
    const remembered = parse(text);
    if (!remembered) {
      if (text !== undefined) await this.forget(store);
      return undefined;
    }
    if (remembered.route !== route) return undefined;
    const index = trackIds.indexOf(remembered.trackId);
    if (index < 0) {
      await this.forget(store);
      return undefined;
    }
    return { index, positionMs: remembered.positionMs };
  }

  /**
   * Notes the handler's track and position while `owns()` says the player of `route` owns
   * playback; at most one write per whole second of playback.
   */
  follow(
    route: string,
    handler: Pick<PlayerAudioHandler, 'mediaItem' | 'positionStream'>,
    owns: () => boolean,
  ): Subscription {
    return combineLatest([handler.mediaItem, handler.positionStream]).subscribe(([item, positionMs]) => {
      if (item && owns()) this.note({ route, trackId: item.id, positionMs: Math.max(0, positionMs) });
    });
  }

  private note(next: Remembered): void {
    const last = this.written;
    if (
      last &&
      last.route === next.route &&
      last.trackId === next.trackId &&
      Math.floor(last.positionMs / 1000) === Math.floor(next.positionMs / 1000)
    ) {
      return;
    }
    this.written = next;
    void this.preferences()
      .then((store) => store.setString(PLAYBACK_MEMORY_KEY, JSON.stringify(next)))
      .catch((error: unknown) => this.debugPrint(`remembering the playback failed: ${String(error)}`));
  }

  private async forget(store: PreferenceStore): Promise<void> {
    this.written = undefined;
    await store.remove(PLAYBACK_MEMORY_KEY).catch(() => undefined);
  }
}
