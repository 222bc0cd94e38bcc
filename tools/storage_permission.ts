/**
 * A config plugin for in-app downloads on Android 9 and older, the last versions on which saving into shared storage
 * needs the storage permission; from Android 10 the app saves through the folder the user picks, which needs none.
 * Expo's template and expo-file-system declare it up to SDK 32, so the app's manifest replaces their bound.
 */
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** The last SDK level that grants the storage permission to an app that asks for it. */
export const LAST_STORAGE_SDK = 28;

export const withStorageUpToSdk28: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    // Expo's manifest types name only the attributes Expo itself writes.
    const bounded = {
      $: {
        'android:name': WRITE_STORAGE,
        'android:maxSdkVersion': String(LAST_STORAGE_SDK),
        'tools:replace': 'android:maxSdkVersion',
      },
    };
    manifest.manifest['uses-permission'] = [...others, bounded];
    mod.modResults = manifest;
    return mod;
  });
