import { callDevice, onDevice, onDeviceEvent } from './device_bridge';
import { PlatformServiceError } from './platform_service_error';
import type { Push, PushTap } from './push.types';

/** A tap as it came from the device's process; null when it is not one. */
function readTap(payload: unknown): PushTap | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { id, data } = payload as { id?: unknown; data?: unknown };
  if (typeof id !== 'string' || typeof data !== 'object' || data === null) return null;
  return { id, data: data as Record<string, unknown> };
}

// The preview device plays the phone's push service: it issues a token of its own and shows the messages that
// `POST /push` delivers; a tap on one comes back as a "pushTap" event, or starts a closed app with it.
export const push = {
  configured() {
    return onDevice();
  },
  async deviceToken() {
    let answer: unknown;
    try {
      answer = await callDevice({ op: 'push.token' });
    } catch (error) {
      throw new PlatformServiceError('push', 'deviceToken', error);
    }
    if (typeof answer !== 'string' || answer === '')
      throw new PlatformServiceError('push', 'deviceToken', 'the device gave no token');
    return answer;
  },
  onTokenRenewed(listener) {
    return onDeviceEvent('pushToken', (payload) => {
      if (typeof payload === 'string' && payload !== '') listener(payload);
    });
  },
  async initialTap() {
    return readTap(await callDevice({ op: 'push.initialTap' }));
  },
  onTap(listener) {
    return onDeviceEvent('pushTap', (payload) => {
      const tap = readTap(payload);
      if (tap) listener(tap);
    });
  },
} satisfies Push;
