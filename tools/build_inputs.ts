/** The build's inputs derived from its settings: the Expo config (name, orientation, permissions, deep links, queries). */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { makeSettings, parseSettingsText } from '../src/settings';
import { withLauncherQueries } from './launcher_queries';

/**
 * The build's settings file, read as the check and the preview device read it (a byte-order mark is fine): the file
 * `named` (KESTROW_SETTINGS), else kestrow.settings.json in `root`; undefined when there is none (the demo build).
 */
export function readBuildSettings(root: string, named: string | undefined): unknown {
  const file = named ?? path.join(root, 'kestrow.settings.json');
  if (named === undefined && !existsSync(file)) return undefined;
  return parseSettingsText(readFileSync(file, 'utf8'), file);
}

/** The Expo config for a build whose settings file holds `fileValues` (undefined: no file). */
export function buildConfig(base: Partial<ExpoConfig>, fileValues: unknown): ExpoConfig {
  const { settings } = makeSettings(fileValues);
  const name = settings.get('app_bar_default_title') || 'Kestrow';
  const permissions: string[] = [];
  // iOS shows these texts in its own prompts, which the web view raises when the page first uses the device.
  const usageTexts: Record<string, string> = {};
  if (settings.isOn('allow_in_app_camera_access')) {
    permissions.push('android.permission.CAMERA');
    usageTexts.NSCameraUsageDescription = `${name} uses the camera when a page of the site asks for it.`;
  }
  if (settings.isOn('allow_in_app_microphone_access')) {
    permissions.push('android.permission.RECORD_AUDIO');
    usageTexts.NSMicrophoneUsageDescription = `${name} uses the microphone when a page of the site asks for it.`;
  }
  if (settings.isOn('allow_in_app_location_access')) {
    permissions.push('android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION');
    usageTexts.NSLocationWhenInUseUsageDescription = `${name} uses your location when a page of the site asks for it.`;
  }
  return withLauncherQueries({
    ...base,
    name,
    slug: 'kestrow',
    version: '1.0.0',
    orientation: settings.get('app_orientation') === '2' ? 'portrait' : 'default',
    userInterfaceStyle: 'light',
    icon: './assets/logo_splash.png',
    android: {
      package: 'app.kestrow.build',
      permissions,
      blockedPermissions: [],
    },
    ios: {
      bundleIdentifier: 'app.kestrow.build',
      infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'], ...usageTexts },
    },
    web: { output: 'single', bundler: 'metro' },
    plugins: ['expo-font', 'expo-asset', 'expo-screen-orientation'],
    extra: { kestrowSettings: fileValues ?? {} },
  });
}
