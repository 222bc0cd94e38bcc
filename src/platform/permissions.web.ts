import { callDevice } from './device_bridge';
import { readPermissionStatus } from './permission_statuses';
import type { PermissionStatus, RuntimePermission, RuntimePermissions } from './permissions.types';
import { PlatformServiceError } from './platform_service_error';

/**
 * The preview device keeps each permission's status in its profile and draws the system prompt itself. Both ops
 * answer one of the six status texts; anything else, or a device that does not answer, is the service's failure.
 */
async function ask(op: 'permission.check' | 'permission.request', permission: RuntimePermission) {
  let answer: unknown;
  try {
    answer = await callDevice({ op, permission });
  } catch (error) {
    throw new PlatformServiceError('permissions', op, error);
  }
  const status: PermissionStatus | undefined = readPermissionStatus(answer);
  if (status === undefined) throw new PlatformServiceError('permissions', op, `not a status: ${String(answer)}`);
  return status;
}

export const permissions = {
  status: (permission) => ask('permission.check', permission),
  request: (permission) => ask('permission.request', permission),
} satisfies RuntimePermissions;
