/*
 * Takes the starting link and later ones from React Native's Linking, dropping later events
 * without a non-empty string.
 */
import { Linking } from 'react-native';

import type { DeepLinks } from './deep_links.types';
import { PlatformServiceError } from './platform_service_error';

export const deepLinks = {
  async initialLink() {
    try {
      // Without the await, a rejected promise would leave this try uncaught and reach callers
      // unwrapped.
      return await Linking.getInitialURL();
    } catch (error) {
      throw new PlatformServiceError('deepLinks', 'initialLink', error);
    }
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url?: unknown }) => {
      if (typeof url === 'string' && url !== '') listener(url);
    });
    return () => subscription.remove();
  },
} satisfies DeepLinks;
