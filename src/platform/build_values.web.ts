import type { BuildValues } from './build_values.types';

// The preview device serves the bundle with the settings of the build it previews, so one bundle serves every build.
export const buildValues = {
  read() {
    return (globalThis as { __KESTROW_SETTINGS__?: unknown }).__KESTROW_SETTINGS__;
  },
} satisfies BuildValues;
