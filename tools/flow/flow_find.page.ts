/**
 * The elements of a document that a flow's selector matches, where the user sees them (flow_device.ts): a text
 * matches an element's own text, its aria-label, placeholder, title or alt, as a whole (a regular expression); an id
 * matches its id or test id. Answers each with its centre in the document's viewport and its state, in document order.
 */
import type { FindQuery, Found } from './flow_find.types';

export default function findElements({ text, id }: FindQuery): Found[] {
  const whole = (source: string) => new RegExp(`^(?:${source})$`, 's');
  const textPattern = text === undefined ? null : whole(text);
  const idPattern = id === undefined ? null : whole(id);
  // Icon fonts draw their glyphs from the private-use area: they are no text a user reads.
  const clean = (value: string | null | undefined) => (value || '').replace(/[\uE000-\uF8FF]/g, '').trim();
  const ownText = (element: Element) =>
    [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent || '')
      .join('');
  const names = (element: Element) =>
    [
      clean(ownText(element)),
      clean(element.getAttribute('aria-label')),
      clean(element.getAttribute('placeholder')),
      clean(element.getAttribute('title')),
      clean(element.getAttribute('alt')),
      element instanceof HTMLInputElement && ['submit', 'button'].includes(element.type) ? clean(element.value) : '',
    ].filter((name) => name !== '');
  const found: Found[] = [];
  for (const element of document.body ? document.body.querySelectorAll('*') : []) {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
    if (box.right <= 0 || box.left >= innerWidth) continue;
    if (idPattern) {
      const ids = [element.id, element.getAttribute('data-testid') || ''].filter((name) => name !== '');
      if (!ids.some((name) => idPattern.test(name))) continue;
    }
    let label = names(element)[0] ?? clean((element as HTMLElement).innerText);
    if (textPattern) {
      const match = names(element).find((name) => textPattern.test(name));
      if (match === undefined) continue;
      label = match;
    }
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
