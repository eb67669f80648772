// The three system sounds a track can become, and what each one means on the channel.
import type { ExternalDirectoryType } from '../../platform/files/external-directories.ts';
import type { SoundMethod } from '../../platform/ringtone/definitions.ts';
import { enumeration } from '../../model/enumeration.ts';

export const _RingtoneKind = enumeration('_RingtoneKind', ['ringtone', 'notification', 'alarm'] as const);
export type _RingtoneKind = (typeof _RingtoneKind.members)[number];

export interface RingtoneKindInfo {
  readonly method: SoundMethod;
  readonly directory: ExternalDirectoryType;
  readonly label: string;
  /** How the web's message names the sound the user may choose the file for. */
  readonly soundName: string;
}

export const RINGTONE_KINDS: Readonly<Record<_RingtoneKind, RingtoneKindInfo>> = Object.freeze({
  ringtone: { method: 'setRingtone', directory: 'ringtones', label: 'Ringtone', soundName: 'ringtone' },
  notification: {
    method: 'setNotification',
    directory: 'notifications',
    label: 'Notification',
    soundName: 'notification sound',
  },
  alarm: { method: 'setAlarm', directory: 'alarms', label: 'Alarm', soundName: 'alarm sound' },
});
