import { Platform } from 'react-native';

import type { DeviceInfo } from './permissions.types';

export const deviceInfo = {
  async androidSdkLevel() {
    // On Android `Platform.Version` is the API level; on iOS it is the system's version text.
    return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
  },
} satisfies DeviceInfo;
