import { callDevice } from './device_bridge';
import type { ShareSheet } from './share.types';

// The preview device shows its share sheet in the system panel; the anchor only places popovers on tablets.
export const share = {
  async shareText(text, { subject }) {
    await callDevice({ op: 'share', text, subject: subject ?? null });
  },
} satisfies ShareSheet;
