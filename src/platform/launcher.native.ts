import { Linking } from 'react-native';

import type { Launcher } from './launcher.types';

// Android 11 and later answer canOpenURL only for schemes the manifest declares in <queries>, and iOS only for
// schemes listed in LSApplicationQueriesSchemes; for any other address the answer is false.
export const launcher = {
  canOpen(url) {
    return Linking.canOpenURL(url);
  },
  async open(url) {
    await Linking.openURL(url);
  },
} satisfies Launcher;
