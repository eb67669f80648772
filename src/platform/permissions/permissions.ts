// Runtime permissions. Only storage is asked for today: Android's shared storage before
// scoped storage needs it to write a sound file there.

export type AppPermission = 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface PermissionService {
  request(permission: AppPermission): Promise<PermissionStatus>;
}

/** A web page writes only its own storage, which needs no permission. */
export const webPermissions: PermissionService = {
  request: async () => 'granted',
};
