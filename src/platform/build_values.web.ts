import type { BuildValues } from './build_values.types';

interface DeviceGlobals {
  __KESTROW_SETTINGS__?: unknown;
  __KESTROW_SERVICE_URL__?: unknown;
}

// The preview device serves the bundle with the settings of the build it previews, so one bundle serves every build;
// the building service's address is its stand-in's, or the one given with `--service`.
export const buildValues = {
  read() {
    return (globalThis as DeviceGlobals).__KESTROW_SETTINGS__;
  },
  serviceUrl() {
    return (globalThis as DeviceGlobals).__KESTROW_SERVICE_URL__;
  },
} satisfies BuildValues;
