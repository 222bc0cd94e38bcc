import type { PermissionStatus } from './permissions.types';

/** Every status the runtime-permission service reports. */
export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
];

/** A status text from outside, or undefined when it is none of the six. */
export function readPermissionStatus(value: unknown): PermissionStatus | undefined {
  return PERMISSION_STATUSES.find((status) => status === value);
}
