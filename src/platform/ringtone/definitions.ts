// The "ringtone_set" channel: the app writes an audio file, then asks the platform to make it
// a system sound. Native shells answer on Android and iOS; the web answers with web.ts.

export const RINGTONE_CHANNEL = 'ringtone_set';

export type SoundMethod = 'setRingtone' | 'setNotification' | 'setAlarm';

export interface SoundFileArgs {
  /** Absolute path of the written audio file. */
  readonly path: string;
  /** Sent for downloaded files whose answer named a media type; absent otherwise. */
  readonly mimeType?: string;
  /**
   * The track's title, where it has one: the name the user knows the sound by. The web names its
   * download after it; a native side may use it for the sound's title, or leave it.
   */
  readonly title?: string;
}

export interface SetSoundAnswer {
  /** True when the platform did what it answers for; false otherwise. */
  readonly value: boolean;
  /**
   * Set by a platform that cannot change system sounds (the web) and saved the file to the
   * user's downloads instead; the user still has to choose it in the system settings.
   */
  readonly savedToDownloads?: boolean;
}

export interface RingtoneSetPlugin {
  getPlatformSdk(): Promise<{ readonly value: number }>;
  setRingtone(args: SoundFileArgs): Promise<SetSoundAnswer>;
  setNotification(args: SoundFileArgs): Promise<SetSoundAnswer>;
  setAlarm(args: SoundFileArgs): Promise<SetSoundAnswer>;
}

/** Part of the message with which Android refuses a change of system settings. */
export const WRITE_SETTINGS_REFUSAL = 'was not granted  this permission: android.permission.WRITE_SETTINGS.';
