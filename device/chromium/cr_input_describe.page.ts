/** The focused element's description, the same in the app's screen and in a page (cr_input.ts). */
import type { Described } from './cr_input.types';

export function describe(element: Element): Described {
  const kind = element instanceof HTMLInputElement ? element.type : element.tagName.toLowerCase();
  const labels = [...((element as Partial<HTMLInputElement>).labels || [])].map((label) => label.innerText.trim());
  const placeholder = (element as Partial<HTMLInputElement>).placeholder;
  const label = (element.getAttribute('aria-label') || labels.find(Boolean) || placeholder || '').trim();
  const name = element.getAttribute('name') || '';
  return { kind, ...(label ? { label } : {}), ...(name ? { name } : {}) };
}
