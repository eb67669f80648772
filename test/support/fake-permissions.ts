/*
 * Gives tests a permission service whose single answer, fixed at creation, serves every
 * permission.
 */
import type {
  AppPermission,
  PermissionService,
  PermissionStatus,
} from '../../src/platform/permissions/permissions.ts';

/** Answers as told and records every request, for tests. */
export function fakePermissions(
  answer: PermissionStatus = 'granted',
): PermissionService & { readonly requested: AppPermission[] } {
  const requested: AppPermission[] = [];
  return {
    requested,
    request: async (permission) => {
      // Runs synchronously within the call, so `requested` shows it before the promise is awaited.
      requested.push(permission);
      return answer;
    },
  };
}
