/**
 * The generated projects' eas.json: a preview APK to install directly, a store build (an AAB for Google Play, an App
 * Store build for iOS) and an iOS simulator build. Signing credentials are EAS's remote ones: the keystore and the iOS
 * certificate and profile are held by the service's Expo account (`eas credentials`), never in the project's folder.
 */

/** The build profiles, by name, as `eas build --profile NAME` takes them. */
export const EAS_PROFILES = ['preview', 'store', 'ios-simulator'] as const;

export function easJson(): Record<string, unknown> {
  return {
    cli: {
      version: '>= 16.0.0',
      // The version name and code are the build file's, as the config writes them.
      appVersionSource: 'local',
    },
    build: {
      base: { node: process.versions.node, credentialsSource: 'remote' },
      preview: { extends: 'base', distribution: 'internal', android: { buildType: 'apk' } },
      store: { extends: 'base', distribution: 'store', android: { buildType: 'app-bundle' } },
      'ios-simulator': { extends: 'base', distribution: 'internal', ios: { simulator: true } },
    },
  };
}
