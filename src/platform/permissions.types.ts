/** The device permissions the app asks for, by the names `requestPermission` takes. */
export type RuntimePermission = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

/** What the runtime-permission service reports for one permission; only `granted` lets the app go ahead. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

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

/**
 * A failure of the permission or device-information service itself (the system refused to answer, the preview
 * device did not), as opposed to a fault of the caller; `isScopedStorage` answers no on one.
 */
export class PlatformServiceError extends Error {
  readonly code = 'ERR_PLATFORM_SERVICE';

  constructor(
    readonly service: string,
    readonly operation: string,
    cause: unknown,
  ) {
    super(`${service}.${operation} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'PlatformServiceError';
  }
}

/** The device's runtime permissions. */
export interface RuntimePermissions {
  /** The current status, without prompting. */
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Shows the system prompt when the user has not decided yet, and answers the resulting status. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}

/** Facts about the device the app adapts to. */
export interface DeviceInfo {
  /** Android's SDK (API) level; 0 elsewhere. */
  androidSdkLevel(): Promise<number>;
}
