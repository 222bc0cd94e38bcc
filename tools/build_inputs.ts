/**
 * The build's inputs derived from its two files, the settings file and the build file: the Expo config (identity,
 * versions, icons, orientation, permissions, deep links, queries) and the customer's images packaged in place of the
 * placeholder art.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { createRunOncePlugin, withEntitlementsPlist, withInfoPlist, type ConfigPlugin } from 'expo/config-plugins';

import { parseUri } from '../src/functions/addresses';
import { SettingFormatError } from '../src/functions/setting_format_error';
import { signInUrlsOf } from '../src/home_screen/webview/navigation_rule';
import { makeSettings, parseSettingsText, type Settings } from '../src/settings';
import { type BuildFile, type BuildImages, type BuildProblem } from './build_file';
import { readCheckedBuild } from './check_build';
import { cleartextOf, withCleartext } from './cleartext';
import { configSettings } from './config_settings';
import { withLaunchBackground } from './launch_background';
import { withLauncherQueries } from './launcher_queries';
import { withStorageUpToSdk28 } from './storage_permission';

/**
 * The build's settings file, read as the check and the preview device read it (a byte-order mark is fine): the file
 * `named` (KESTROW_SETTINGS), else kestrow.settings.json in `root`; undefined when there is none (the demo build).
 */
export function readBuildSettings(root: string, named: string | undefined): unknown {
  const file = named ?? path.join(root, 'kestrow.settings.json');
  if (named === undefined && !existsSync(file)) return undefined;
  return parseSettingsText(readFileSync(file, 'utf8'), file);
}

/** The demo build's own build file, for a checkout with no build file of a customer's. */
export const DEMO_BUILD_FILE = path.join('demo', 'kestrow.build.json');

/** The build file: the file `named` (KESTROW_BUILD), else kestrow.build.json in `root`, else the demo build's. */
export function buildFilePath(root: string, named: string | undefined): string {
  if (named !== undefined) return path.resolve(root, named);
  const atRoot = path.join(root, 'kestrow.build.json');
  return existsSync(atRoot) ? atRoot : path.join(root, DEMO_BUILD_FILE);
}

/** A build file the build can't be made from; the message lists its problems, one a line. */
export class BuildFileError extends Error {
  constructor(
    readonly file: string,
    readonly problems: BuildProblem[],
  ) {
    const lines = problems.map(({ field, message }) => `  ${field === undefined ? '' : `${field}: `}${message}`);
    super(`${file} can't make a build (npx kestrow check names the same):\n${lines.join('\n')}`);
    this.name = 'BuildFileError';
  }
}

/** A build read from its file, with the folder its paths start from. */
export interface BuildInput {
  build: BuildFile;
  folder: string;
}

/** Reads the build file (see `buildFilePath`); throws `BuildFileError` for one with errors, its named files' included. */
export function readBuildInput(root: string, named: string | undefined): BuildInput {
  const file = buildFilePath(root, named);
  const { build, problems } = readCheckedBuild(readFileSync(file, 'utf8'), file);
  if (!build) throw new BuildFileError(file, problems);
  return { build, folder: path.dirname(file) };
}

/** The placeholder art that each of the customer's images replaces, by the asset path the app loads it under. */
const REPLACED_ASSETS = {
  'assets/bg_splash.png': 'splashBackground',
  'assets/logo_splash.png': 'splashLogo',
  'assets/logo_drawer_nav.png': 'drawerLogo',
} as const satisfies Record<string, keyof BuildImages>;

/** The customer's images, by the asset path each replaces, as absolute paths. */
export function replacedAssets({ build, folder }: BuildInput): Record<string, string> {
  const replaced: Record<string, string> = {};
  for (const [asset, key] of Object.entries(REPLACED_ASSETS)) {
    const image = build.images[key];
    if (image !== undefined) replaced[asset] = path.resolve(folder, image);
  }
  return replaced;
}

const ANDROID = 'android.permission.';

/**
 * Android permissions that Expo's template or the app's libraries declare and that no build of this app uses
 * (libraries' manifests are merged in at build time, so each one is removed by name unless the settings switch it on).
 * A permission that a library's own code needs whether or not the app calls it stays, whatever the app uses:
 * expo-screen-capture registers its capture callback at start from Android 14, which throws without
 * DETECT_SCREEN_CAPTURE (a normal permission, granted at install without a prompt).
 */
const NEVER_USED = [
  'READ_EXTERNAL_STORAGE',
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_MEDIA_IMAGES',
  'RECEIVE_BOOT_COMPLETED',
];
/** The permissions the settings switch on; a build removes every one of them that its settings leave off. */
const SWITCHED = [
  'CAMERA',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'WRITE_EXTERNAL_STORAGE',
  'POST_NOTIFICATIONS',
];

/** The notices' small icon, white on transparency (drawn by tools/placeholder_art.ts), unless the build gives one. */
const NOTIFICATION_ICON = './assets/notification_icon.png';
/** Android's channel for pushed messages, which FCM shows them in while the app is not running (push.native.ts). */
const PUSH_CHANNEL = 'messages';

/** The Expo config for a build whose settings file holds `fileValues` (undefined: no file), made as `input` says. */
export function buildConfig(base: Partial<ExpoConfig>, fileValues: unknown, input: BuildInput): ExpoConfig {
  const { build, folder } = input;
  const { settings } = makeSettings(fileValues);
  const name = build.displayName;
  const permissions: string[] = [];
  // iOS shows these texts in its own prompts, which the web view raises when the page first uses the device.
  const usageTexts: Record<string, string> = {};
  if (settings.isOn('allow_in_app_camera_access')) {
    permissions.push('CAMERA');
    usageTexts.NSCameraUsageDescription = `${name} uses the camera when a page of the site asks for it.`;
  }
  if (settings.isOn('allow_in_app_microphone_access')) {
    // The web view's audio capture needs both: without the second, Chromium can't open the microphone once granted.
    permissions.push('RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS');
    usageTexts.NSMicrophoneUsageDescription = `${name} uses the microphone when a page of the site asks for it.`;
  }
  if (settings.isOn('allow_in_app_location_access')) {
    permissions.push('ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION');
    usageTexts.NSLocationWhenInUseUsageDescription = `${name} uses your location when a page of the site asks for it.`;
  }
  const downloads = settings.isOn('allow_in_app_file_downloading');
  // Push messages only with both settings on and the platform's push file; the app checks the same (pushIsOn).
  const pushFiles =
    settings.isOn('module_status_firebase') && settings.isOn('is_firebase_setup_done') ? (build.push ?? {}) : {};
  const pushAndroid = pushFiles.android !== undefined;
  const pushIos = pushFiles.ios !== undefined;
  // The app posts download notices and shows pushed messages, nothing else.
  const notifications = (downloads && settings.isOn('enable_file_download_notification')) || pushAndroid || pushIos;
  if (downloads) permissions.push('WRITE_EXTERNAL_STORAGE');
  if (notifications) permissions.push('POST_NOTIFICATIONS');
  const blocked = [...NEVER_USED, ...SWITCHED.filter((permission) => !permissions.includes(permission))];

  const deepLinks = settings.isOn('module_status_deeplink');
  const siteHost = hostOf(settings.get('app_url'));
  // iOS's sign-in session ends at the site's https address only for a host the app is associated with as a web
  // credentials domain (expo-web-browser ios/WebAuthSession.swift, the `.https(host:path:)` callback).
  const associatedDomains = siteHost
    ? [
        ...(deepLinks ? [`applinks:${siteHost}`] : []),
        ...(signInUrlsOf(settings).length > 0 ? [`webcredentials:${siteHost}`] : []),
      ]
    : [];
  const file = (written: string) => path.resolve(folder, written);
  const icon = file(build.images.launcherIcon);

  let config: ExpoConfig = {
    ...base,
    name,
    // EAS Build finds a project by its owner and slug, so each customer's app has a slug of its own.
    slug: build.androidPackage.toLowerCase().replace(/[._]/g, '-'),
    version: build.versionName,
    orientation: settings.get('app_orientation') === '2' ? 'portrait' : 'default',
    // expo-system-ui sets the app's night mode from it at start (android/.../singletons/SystemUI.kt: "automatic"
    // follows the system, "light" is MODE_NIGHT_NO), under Expo's DayNight theme (@expo/prebuild-config
    // withRestoreDefaultTheme.js); iOS's UIUserInterfaceStyle likewise. The web view's pages take the app's theme for
    // prefers-color-scheme, so only a build that follows the phone's dark theme lets them see it.
    userInterfaceStyle: settings.isOn('follow_system_dark_theme') ? 'automatic' : 'light',
    icon,
    ...(deepLinks ? { scheme: build.deepLinkScheme } : {}),
    android: {
      package: build.androidPackage,
      versionCode: build.versionCode,
      adaptiveIcon: {
        foregroundImage: build.images.launcherIconForeground ? file(build.images.launcherIconForeground) : icon,
        backgroundColor: build.launcherIconBackgroundColor,
      },
      permissions: permissions.map((permission) => ANDROID + permission),
      blockedPermissions: blocked.map((permission) => ANDROID + permission),
      ...(deepLinks && siteHost ? { intentFilters: [siteLinks(siteHost)] } : {}),
      ...(pushFiles.android !== undefined ? { googleServicesFile: file(pushFiles.android) } : {}),
    },
    ios: {
      bundleIdentifier: build.iosBundleId,
      buildNumber: String(build.versionCode),
      infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'], ...usageTexts },
      ...(associatedDomains.length > 0 ? { associatedDomains } : {}),
      ...(pushFiles.ios !== undefined ? { googleServicesFile: file(pushFiles.ios) } : {}),
    },
    web: { output: 'single', bundler: 'metro' },
    plugins: [
      'expo-font',
      'expo-asset',
      'expo-screen-orientation',
      // Without its own small icon Android shows the launcher icon's shape there, a filled square.
      ...(notifications
        ? [['expo-notifications', notificationsPlugin(build, file, pushAndroid, pushIos)] as [string, unknown]]
        : []),
    ],
    extra: {
      kestrowSettings: configSettings(fileValues),
      kestrowServiceUrl: build.serviceUrl,
      // The platforms whose build carries push messaging; the app reads it (push.native.ts `configured`).
      kestrowPush: [...(pushAndroid ? ['android'] : []), ...(pushIos ? ['ios'] : [])],
      ...(build.easProjectId === undefined ? {} : { eas: { projectId: build.easProjectId } }),
    },
  };
  if (!notifications) config = withoutLinkedPlugin(config, 'expo-notifications');
  else if (!pushIos) config = withoutPushEntitlement(config);
  config = withUrlSchemes(config, deepLinks ? [build.deepLinkScheme] : []);
  if (downloads) config = withStorageUpToSdk28(config);
  config = withCleartext(config, cleartextOf(settings, build.serviceUrl));
  config = withLaunchBackground(config, firstScreenColour(settings));
  return withLauncherQueries(config);
}

/**
 * expo-notifications' plugin options: the build's small icon, else the placeholder; with push on Android, the app's
 * channel as FCM's default (plugin withNotificationsAndroid.ts writes `default_notification_channel_id`), so a message
 * that comes while the app is not running shows in it rather than in FCM's fallback channel; with push on iOS, the
 * production push entitlement (store builds) and the background mode for remote notifications.
 */
function notificationsPlugin(
  build: BuildFile,
  file: (written: string) => string,
  pushAndroid: boolean,
  pushIos: boolean,
): Record<string, unknown> {
  return {
    icon: build.images.notificationIcon ? file(build.images.notificationIcon) : NOTIFICATION_ICON,
    ...(pushAndroid ? { defaultChannel: PUSH_CHANNEL } : {}),
    ...(pushIos ? { mode: 'production', enableBackgroundRemoteNotifications: true } : {}),
  };
}

/** The background of the app's first screen, the splash screen or else the home screen; white when it can't be read. */
function firstScreenColour(settings: Settings): number {
  try {
    return settings.readColor(
      settings.isNotOff('module_status_splash') ? 'splashscreen_bg_color' : 'home_screen_bg_color',
    );
  } catch (error) {
    if (error instanceof SettingFormatError) return 0xffffffff;
    throw error;
  }
}

function hostOf(address: string): string | undefined {
  try {
    return parseUri(address).host || undefined;
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

/** The site's own links open the app: http and https, verified against the site so Android asks no chooser. */
function siteLinks(host: string): NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number] {
  return {
    action: 'VIEW',
    autoVerify: true,
    data: [
      { scheme: 'https', host },
      { scheme: 'http', host },
    ],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

/**
 * Expo applies the config plugin of every linked module it knows, expo-notifications' among them (its push
 * entitlement included); marking the plugin as already run keeps it out of builds that post no notifications.
 */
function withoutLinkedPlugin(config: ExpoConfig, name: string): ExpoConfig {
  return createRunOncePlugin<void>((unchanged) => unchanged, name)(config);
}

/**
 * expo-notifications' plugin gives every build it configures the push entitlement (`aps-environment`), which the
 * App Store then expects a push-capable profile for; the app's notices are local ones, which need none, so it stays
 * only in builds that set push messaging up for iOS. Mods run last-added first, so this runs after the plugin's.
 */
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });

/** iOS answers exactly these URL schemes: Expo would add the bundle id as one more, which no link of ours uses. */
const withUrlSchemes: ConfigPlugin<string[]> = (config, schemes) =>
  withInfoPlist(config, (mod) => {
    if (schemes.length === 0) delete mod.modResults.CFBundleURLTypes;
    else mod.modResults.CFBundleURLTypes = [{ CFBundleURLSchemes: schemes }];
    return mod;
  });
