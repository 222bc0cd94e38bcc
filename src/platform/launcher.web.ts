import { callDevice } from './device_bridge';
import type { Launcher } from './launcher.types';

// The preview device plays the phone's other apps: it says which addresses some app opens and shows each open.
export const launcher = {
  async canOpen(url) {
    return (await callDevice({ op: 'launcher.canOpen', url })) === true;
  },
  async open(url) {
    const answer = await callDevice({ op: 'launcher.open', url });
    if (answer?.opened !== true) throw new Error(`launcher.open (web): no app of the device opens "${url}"`);
  },
} satisfies Launcher;
