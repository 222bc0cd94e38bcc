import Constants from 'expo-constants';

import type { BuildValues } from './build_values.types';

// app.config.ts copies the build's settings file into the Expo config, which is compiled into the app.
export const buildValues = {
  read(): unknown {
    return Constants.expoConfig?.extra?.kestrowSettings;
  },
} satisfies BuildValues;
