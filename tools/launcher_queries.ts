/**
 * A config plugin for the outside-URL launcher's can-open test: since Android 11 an app sees only the other apps its
 * manifest declares in <queries>, so without these the test answers "no" for the browser, dialler and mail app.
 * https://developer.android.com/training/package-visibility/declaring
 */
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

/** The schemes the can-open test asks about: the browser's, dialler's, mail's, messages', maps' and store's. */
export const QUERIED_SCHEMES = ['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'market'] as const;

const VIEW = 'android.intent.action.VIEW';

/** Adds one VIEW intent per queried scheme to the manifest's <queries> (an intent may name only one scheme). */
export const withLauncherQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const intent = QUERIED_SCHEMES.map((scheme) => ({
      action: [{ $: { 'android:name': VIEW } }],
      data: [{ $: { 'android:scheme': scheme } }],
    }));
    manifest.queries = [...(manifest.queries ?? []), { intent }];
    return mod;
  });
