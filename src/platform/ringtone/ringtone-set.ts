// The registered "ringtone_set" plugin, and the typed channel the app calls it through. Every
// failure of a call comes out as a ChannelError, so the app can tell the platform's refusals
// from its own faults.
import { registerPlugin } from '@capacitor/core';
import type { FileStore } from '../files/file-store.ts';
import {
  RINGTONE_CHANNEL,
  type RingtoneSetPlugin,
  type SoundFileArgs,
  type SoundMethod,
} from './definitions.ts';

/** Registers the channel's plugin; its web side saves copies through `files`. Called once. */
export function registerRingtoneSet(files: FileStore): RingtoneSetPlugin {
  return registerPlugin<RingtoneSetPlugin>(RINGTONE_CHANNEL, {
    web: () => import('./web.ts').then((m) => new m.RingtoneSetWeb(files)),
  });
}

/** An error raised by the platform's side of the channel. */
export class ChannelError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface ChannelAnswer {
  /** The platform's result as it came; true when the sound was set (or saved, see below). */
  readonly value: unknown;
  readonly savedToDownloads: boolean;
}

export interface RingtoneChannel {
  getPlatformSdk(): Promise<number>;
  setSound(method: SoundMethod, args: SoundFileArgs): Promise<ChannelAnswer>;
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ChannelError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const code = (error as { code?: unknown } | null)?.code;
    throw new ChannelError(message, typeof code === 'string' ? code : undefined);
  }
}

export function ringtoneChannel(plugin: RingtoneSetPlugin): RingtoneChannel {
  return {
    async getPlatformSdk() {
      const answer = await call(() => plugin.getPlatformSdk());
      const value = answer?.value;
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new ChannelError(`getPlatformSdk answered ${JSON.stringify(answer)}, not an integer`);
      }
      return value;
    },
    async setSound(method, args) {
      const answer = await call(() => plugin[method](args));
      return { value: answer?.value, savedToDownloads: answer?.savedToDownloads === true };
    },
  };
}
