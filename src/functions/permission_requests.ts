import type { DeviceInfo, RuntimePermission, RuntimePermissions } from '../platform/permissions.types';
import { PlatformServiceError } from '../platform/platform_service_error';
import { UnavailableError } from '../platform/unavailable_error';

/** The services that `requestPermission` and `isScopedStorage` ask. */
export interface PermissionServices {
  permissions: RuntimePermissions;
  deviceInfo: DeviceInfo;
}

/** The permission names `requestPermission` takes, compared exactly and in this order. */
const PERMISSION_NAMES: readonly RuntimePermission[] = ['storage', 'camera', 'microphone', 'location', 'notification'];

/**
 * Asks the device for the permission `name` stands for and answers whether it is granted (limited and provisional
 * are not). Storage counts as granted without a request where it is scoped. An unknown name requests nothing and
 * fails.
 */
export async function requestPermission(name: string, services: PermissionServices): Promise<boolean> {
  const permission = PERMISSION_NAMES.find((known) => known === name);
  if (permission === undefined) throw new Error(`requestPermission: unknown permission name "${name}"`);
  const status =
    permission === 'storage' && (await isScopedStorage(services))
      ? 'granted'
      : await services.permissions.request(permission);
  return status === 'granted';
}

/** Android 10 (SDK 29) and later scope storage, so it needs no permission. */
const SCOPED_STORAGE_SDK = 29;

/**
 * Whether storage needs no permission here: it is permanently denied (so asking is pointless), or the SDK level is
 * 29 or higher. A failure of either service answers no, so the caller asks for the permission instead.
 */
export async function isScopedStorage({ permissions, deviceInfo }: PermissionServices): Promise<boolean> {
  try {
    if ((await permissions.status('storage')) === 'permanentlyDenied') return true;
    return (await deviceInfo.androidSdkLevel()) >= SCOPED_STORAGE_SDK;
  } catch (error) {
    if (error instanceof PlatformServiceError || error instanceof UnavailableError) return false;
    throw error;
  }
}
