import { preventScreenCaptureAsync } from 'expo-screen-capture';

import { logger } from './logger';
import type { ScreenshotBlocker } from './screenshot_blocker.types';

// Android sets FLAG_SECURE on the window; iOS hides the window's content from screenshots and recordings.
export const screenshotBlocker = {
  async preventCapture() {
    try {
      await preventScreenCaptureAsync();
      return true;
    } catch (error) {
      logger.error(error, { service: 'screenshotBlocker', operation: 'preventCapture' });
      return false;
    }
  },
} satisfies ScreenshotBlocker;
