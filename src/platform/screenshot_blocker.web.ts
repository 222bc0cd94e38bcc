import { callDevice } from './device_bridge';
import { logger } from './logger';
import type { ScreenshotBlocker } from './screenshot_blocker.types';

// The preview device plays Android's secure window: from the call on, its screenshots come out black.
export const screenshotBlocker = {
  async preventCapture() {
    try {
      return (await callDevice({ op: 'screenCapture.prevent' })) === true;
    } catch (error) {
      logger.error(error, { service: 'screenshotBlocker', operation: 'preventCapture' });
      return false;
    }
  },
} satisfies ScreenshotBlocker;
