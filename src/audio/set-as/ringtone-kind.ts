// The three system sounds a track can become, and what each one means on the channel.
import type { ExternalDirectoryType } from '../../platform/files/external-directories.ts';
import type { SoundMethod } from '../../platform/ringtone/definitions.ts';

const members = ['ringtone', 'notification', 'alarm'] as const;
export type _RingtoneKind = (typeof members)[number];

export const _RingtoneKind = Object.freeze({
  ringtone: 'ringtone',
  notification: 'notification',
  alarm: 'alarm',
  members,
  text: (kind: _RingtoneKind) => `_RingtoneKind.${kind}`,
  ordinal: (kind: _RingtoneKind) => members.indexOf(kind),
} as const);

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
