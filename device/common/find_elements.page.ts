/**
 * The elements of a document that a selector matches where the user sees them (element_match.page.ts), each with
 * its centre in the document's viewport and its state, in document order: the flows' selectors and the control
 * API's readers.
 */
import { clean, matcherOf, shownNames } from './element_match.page';
import type { ElementQuery, Found } from './element_query.types';

export default function findElements(query: ElementQuery): Found[] {
  const matches = matcherOf(query);
  const textPattern = query.text ? new RegExp(query.text.source, query.text.flags) : null;
  const found: Found[] = [];
  for (const element of document.body ? document.body.querySelectorAll('*') : []) {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
    if (box.right <= 0 || box.left >= innerWidth) continue;
    if (!matches(element)) continue;
    const names = shownNames(element);
    const label =
      (textPattern && names.find((name) => textPattern.test(name))) ||
      names[0] ||
      clean((element as HTMLElement).innerText);
    const control = element.closest(
      'button, a, input, select, textarea, [role=button], [role=checkbox], [role=switch]',
    );
    const disabled =
      (control !== null && 'disabled' in control && control.disabled === true) ||
      element.closest('[aria-disabled=true]') !== null;
    const checked =
      (control instanceof HTMLInputElement && control.checked) ||
      element.closest('[aria-checked=true], [aria-selected=true]') !== null;
    found.push({ text: label, x: box.left + box.width / 2, y: box.top + box.height / 2, enabled: !disabled, checked });
  }
  return found;
}
