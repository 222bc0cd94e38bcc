/** A view's page's focused element, or null when none has the focus but the page itself (cr_input.ts). */
import { describe } from './cr_input_describe.page';
import type { Described } from './cr_input.types';

export default function pageFocus(): Described | null {
  const active = document.activeElement;
  return active && active !== document.body && active !== document.documentElement ? describe(active) : null;
}
