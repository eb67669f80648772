// The platform's shared storage directories for system sounds. A native shell answers with the
// device's folders; a web page has no shared storage, so it answers with none.

export type ExternalDirectoryType = 'ringtones' | 'notifications' | 'alarms';

export interface ExternalDirectories {
  /** The directories of the type, best first; empty when the platform has none. */
  list(type: ExternalDirectoryType): Promise<readonly string[]>;
}

export const webExternalDirectories: ExternalDirectories = {
  list: async () => [],
};
