/**
 * The phone's runtime permissions, played by the preview device: each permission's status is kept in the profile, so
 * the user's choices survive a restart (`--fresh` forgets them), and a request for one not decided yet shows the
 * system's prompt on the phone's screen, as Android draws it. Android 11 and later stop asking after the second
 * refusal: the permission is then permanently denied.
 */
import path from 'node:path';

import { PERMISSION_STATUSES } from '../../src/platform/permission_statuses';
import type { PermissionStatus } from '../../src/platform/permissions.types';
import type { DeviceLog } from '../common/device_log';
import { readProfileObject, writeProfileObject } from '../common/profile_files';

export const PERMISSION_NAMES = ['camera', 'microphone', 'location', 'storage', 'notification'] as const;
export type PermissionName = (typeof PERMISSION_NAMES)[number];

export type PermissionPresets = Partial<Record<PermissionName, PermissionStatus>>;

/** The file of the device profile that keeps the statuses. */
export const PERMISSIONS_FILE = 'phone-permissions.json';

/** The SDK level a device reports unless told otherwise. */
export const DEFAULT_ANDROID_SDK = 35;

export const ALLOW = 'Allow';
export const DONT_ALLOW = "Don't allow";

/** What each permission's prompt asks, after "Allow APP to". */
const ASKS: Record<PermissionName, string> = {
  camera: 'take pictures and record video',
  microphone: 'record audio',
  location: "access this device's location",
  storage: 'access photos, media, and files on your device',
  notification: 'send you notifications',
};

/** The system's permission prompt as GET /state lists it. */
export interface PermissionPrompt {
  permission: PermissionName;
  message: string;
  buttons: string[];
}

/** Where the prompt shows: the phone's screen. */
export interface PromptScreen {
  show(prompt: PermissionPrompt): Promise<void>;
  hide(): Promise<void>;
}

export function isPermissionName(value: unknown): value is PermissionName {
  return PERMISSION_NAMES.some((name) => name === value);
}

function isPermissionStatus(value: unknown): value is PermissionStatus {
  return PERMISSION_STATUSES.some((status) => status === value);
}

/** `--permission NAME=STATUS` flags, read at the border; a bad one fails naming what it accepts. */
export function parsePermissionFlags(flags: string[]): PermissionPresets {
  const presets: PermissionPresets = {};
  for (const flag of flags) {
    const [name, status, ...rest] = flag.split('=');
    if (!isPermissionName(name) || !isPermissionStatus(status) || rest.length > 0) {
      throw new Error(
        `--permission ${flag}: give NAME=STATUS, NAME one of ${PERMISSION_NAMES.join(', ')} and STATUS one of ${PERMISSION_STATUSES.join(', ')}`,
      );
    }
    presets[name] = status;
  }
  return presets;
}

/** The statuses kept in the profile; none is nothing decided yet, and a file that is not theirs stops the device. */
function readStatuses(file: string): PermissionPresets {
  const parsed = readProfileObject(file, "the phone's permissions") ?? {};
  const statuses: PermissionPresets = {};
  for (const [name, status] of Object.entries(parsed))
    if (isPermissionName(name) && isPermissionStatus(status)) statuses[name] = status;
  return statuses;
}

export class PhonePermissions {
  private readonly file: string;
  private readonly statuses: PermissionPresets;
  /** The prompt showing and how the user's choice reaches it. */
  private showing: { prompt: PermissionPrompt; choose: (label: string | null) => void } | null = null;
  /** One prompt shows at a time: requests wait their turn. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    profileDir: string,
    presets: PermissionPresets,
    private readonly options: { log: DeviceLog; appName: string; sdkLevel: number; screen: PromptScreen },
  ) {
    this.file = path.join(profileDir, PERMISSIONS_FILE);
    this.statuses = { ...readStatuses(this.file), ...presets };
    this.save();
  }

  /** The status without prompting: one not decided yet is denied, as Android's check says. */
  check(permission: PermissionName): PermissionStatus {
    return this.statuses[permission] ?? this.systemAnswer(permission) ?? 'denied';
  }

  /** Asks for a permission: the prompt shows while it is not decided (or refused once), and the result is logged. */
  request(permission: PermissionName): Promise<PermissionStatus> {
    this.options.log.write({ type: 'permission.request', permission });
    const result = this.turn.then(() => this.decide(permission));
    this.turn = result.catch(() => undefined);
    return result.then((status) => {
      this.options.log.write({ type: 'permission.result', permission, status });
      return status;
    });
  }

  /** The prompt showing, or null. */
  prompt(): PermissionPrompt | null {
    return this.showing?.prompt ?? null;
  }

  /** Taps the prompt's button `label`; false when no prompt shows or it has no such button. */
  tap(label: string): boolean {
    if (!this.showing?.prompt.buttons.includes(label)) return false;
    this.showing.choose(label);
    return true;
  }

  /** The back button, or the app leaving the screen: the prompt goes without an answer; false when none shows. */
  dismiss(): boolean {
    if (!this.showing) return false;
    this.showing.choose(null);
    return true;
  }

  private async decide(permission: PermissionName): Promise<PermissionStatus> {
    const known = this.statuses[permission] ?? this.systemAnswer(permission);
    if (known !== undefined && known !== 'denied') return known;
    const prompt: PermissionPrompt = {
      permission,
      message: `Allow ${this.options.appName} to ${ASKS[permission]}?`,
      buttons: [ALLOW, DONT_ALLOW],
    };
    const label = await new Promise<string | null>((resolve) => {
      this.showing = { prompt, choose: resolve };
      // Should the screen fail to draw it, the request still waits for the control API's tap.
      this.options.screen.show(prompt).catch(() => undefined);
    });
    this.showing = null;
    // Best effort: the screen may be going.
    await this.options.screen.hide().catch(() => undefined);
    // A prompt closed without a choice leaves the permission undecided, as Android 11 and later do.
    if (label === null) return 'denied';
    const status = label === ALLOW ? 'granted' : known === 'denied' ? 'permanentlyDenied' : 'denied';
    this.statuses[permission] = status;
    this.save();
    return status;
  }

  /**
   * What the system answers by itself on this SDK level: notifications need no permission before Android 13, and
   * from Android 13 the shared-storage permission is no longer granted to anyone (Android gives "never ask again").
   */
  private systemAnswer(permission: PermissionName): PermissionStatus | undefined {
    if (permission === 'notification' && this.options.sdkLevel < 33) return 'granted';
    if (permission === 'storage' && this.options.sdkLevel >= 33) return 'permanentlyDenied';
    return undefined;
  }

  private save(): void {
    writeProfileObject(this.file, this.statuses);
  }
}
