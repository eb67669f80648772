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

/** Answers as told and records every request, for tests. */
export function fakePermissions(
  answer: PermissionStatus = 'granted',
): PermissionService & { readonly requested: AppPermission[] } {
  const requested: AppPermission[] = [];
  return {
    requested,
    request: async (permission) => {
      requested.push(permission);
      return answer;
    },
  };
}
