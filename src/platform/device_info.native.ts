import { PixelRatio, Platform } from 'react-native';

import type { DeviceInfo } from './permissions.types';

export const deviceInfo = {
  async androidSdkLevel() {
    // On Android `Platform.Version` is the API level; on iOS it is the system's version text.
    return Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0;
  },
  // The system's text size: Android's Configuration.fontScale (ReactAndroid DisplayMetricsHolder.kt), iOS's
  // preferred content size (React/CoreModules/RCTDeviceInfo.mm RCTExportedDimensions).
  fontScale: () => PixelRatio.getFontScale(),
} satisfies DeviceInfo;
