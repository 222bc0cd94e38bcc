import { callDevice } from './device_bridge';
import type { DeviceInfo } from './permissions.types';
import { PlatformServiceError } from './platform_service_error';

// The preview device plays an Android phone of the SDK level it was started with (`--android-sdk`).
export const deviceInfo = {
  async androidSdkLevel() {
    let answer: unknown;
    try {
      answer = await callDevice({ op: 'device.sdkLevel' });
    } catch (error) {
      throw new PlatformServiceError('deviceInfo', 'device.sdkLevel', error);
    }
    if (typeof answer !== 'number' || !Number.isInteger(answer)) {
      throw new PlatformServiceError('deviceInfo', 'device.sdkLevel', `not an SDK level: ${String(answer)}`);
    }
    return answer;
  },
  // The phone's text size the preview device was started with (`--font-scale`); react-native-web's own is always 1.
  fontScale() {
    const scale = (globalThis as { __KESTROW_FONT_SCALE__?: unknown }).__KESTROW_FONT_SCALE__;
    return typeof scale === 'number' && scale > 0 ? scale : 1;
  },
} satisfies DeviceInfo;
