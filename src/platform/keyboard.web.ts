import type { KeyboardInset } from './keyboard.types';

// The preview device types with the computer's keyboard: no on-screen keyboard covers the phone's screen.
export const keyboardInset = {
  subscribe() {
    return () => undefined;
  },
} satisfies KeyboardInset;
