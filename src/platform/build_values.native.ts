import Constants from 'expo-constants';

import type { BuildValues } from './build_values.types';

// app.config.ts copies the build's settings file, and the building service's address, into the Expo config, which
// is compiled into the app.
export const buildValues = {
  read(): unknown {
    return Constants.expoConfig?.extra?.kestrowSettings;
  },
  serviceUrl(): unknown {
    return Constants.expoConfig?.extra?.kestrowServiceUrl;
  },
} satisfies BuildValues;
