import { callDevice } from './device_bridge';
import type { ShareSheet } from './share.types';

// The preview device shows its share sheet in the system panel; the anchor only places popovers on tablets. It plays
// Android, whose sheet never tells a dismissal.
export const share = {
  async shareText(text, { subject }) {
    await callDevice({ op: 'share', text, subject: subject ?? null });
    return 'shared';
  },
} satisfies ShareSheet;
