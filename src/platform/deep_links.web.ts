import type { DeepLinks } from './deep_links.types';
import { callDevice, onDeviceEvent } from './device_bridge';
import { PlatformServiceError } from './platform_service_error';

// The preview device plays the phone's link routing. React Native Web's Linking is no use here: its initial URL is
// the screen page's own address.
export const deepLinks = {
  async initialLink() {
    let answer: unknown;
    try {
      answer = await callDevice({ op: 'deeplink.initial' });
    } catch (error) {
      throw new PlatformServiceError('deepLinks', 'initialLink', error);
    }
    return typeof answer === 'string' && answer !== '' ? answer : null;
  },
  subscribe(listener) {
    return onDeviceEvent('deeplink', (payload) => {
      if (typeof payload === 'string' && payload !== '') listener(payload);
    });
  },
} satisfies DeepLinks;
