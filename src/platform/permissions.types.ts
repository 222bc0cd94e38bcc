/** The device permissions the app asks for, by the names `requestPermission` takes. */
export type RuntimePermission = 'storage' | 'camera' | 'microphone' | 'location' | 'notification';

/** What the runtime-permission service reports for one permission; only `granted` lets the app go ahead. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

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
  /** The phone's font scale (1 is the standard text size), as it is when the app starts. */
  fontScale(): number;
}
