export type RuntimePermission = 'camera' | 'microphone' | 'location' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The device's runtime permissions. */
export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Asks the user (the system prompt) and answers what they chose. */
  request(permission: RuntimePermission): Promise<PermissionStatus>;
}

/** Facts about the device the app adapts to. */
export interface DeviceInfo {
  /** Android's SDK level (0 elsewhere). */
  androidSdkLevel(): Promise<number>;
}
