/**
 * The settings as the Expo config carries them into the app: only what the app reads, the texts of its known keys.
 * Expo's config serializer recurses through every value of the config (@expo/config build/Serialize.js,
 * serializeAndEvaluate), so an unknown key nested thousands deep, which the app ignores anyway, would crash the
 * prebuild.
 */
import { SETTING_KEYS } from '../src/settings';

export function configSettings(fileValues: unknown): Record<string, string> {
  if (typeof fileValues !== 'object' || fileValues === null || Array.isArray(fileValues)) return {};
  const values = new Map<string, unknown>(Object.entries(fileValues));
  const texts: Record<string, string> = {};
  for (const key of SETTING_KEYS) {
    const value = values.get(key);
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}
