/**
 * The one matcher of an element against a selector, for every script that looks for elements in a page (the
 * device's taps and readers, the flows' selectors): the texts it shows, its ids, its accessible name.
 */
import type { ElementQuery, TextPattern } from './element_query.types';

/** Icon fonts draw their glyphs from the private-use area: they are no text a user reads. */
export const clean = (value: string | null | undefined) => (value || '').replace(/[\uE000-\uF8FF]/g, '').trim();

const ownText = (element: Element) =>
  [...element.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent || '')
    .join('');

/** The texts an element shows of its own: its text, aria-label, placeholder, title or alt, a button's value. */
export function shownNames(element: Element): string[] {
  return [
    clean(ownText(element)),
    clean(element.getAttribute('aria-label')),
    clean(element.getAttribute('placeholder')),
    clean(element.getAttribute('title')),
    clean(element.getAttribute('alt')),
    element instanceof HTMLInputElement && ['submit', 'button'].includes(element.type) ? clean(element.value) : '',
  ].filter((name) => name !== '');
}

/** Its ids: the element's id, and the test id the app's views carry (react-native-web writes testID so). */
export function elementIds(element: Element): string[] {
  return [element.id, element.getAttribute('data-testid') || ''].filter((name) => name !== '');
}

/** Its accessible names: what aria-labelledby names, its aria-label, a field's labels, alt, title, placeholder. */
export function accessibleNames(element: Element): string[] {
  const labelledBy = (element.getAttribute('aria-labelledby') || '')
    .split(/\s+/)
    .map((id) => (id ? document.getElementById(id) : null))
    .filter((named): named is HTMLElement => named !== null)
    .map((named) => named.innerText || named.textContent || '')
    .join(' ');
  const labels =
    'labels' in element && element.labels instanceof NodeList
      ? [...(element.labels as NodeListOf<HTMLLabelElement>)].map((label) => label.innerText)
      : [];
  return [
    labelledBy,
    element.getAttribute('aria-label'),
    ...labels,
    element.getAttribute('alt'),
    element.getAttribute('title'),
    element.getAttribute('placeholder'),
  ]
    .map((name) => clean(name).replace(/\s+/g, ' '))
    .filter((name) => name !== '');
}

/** Whether the element matches every part the query gives. */
export function matcherOf(query: ElementQuery): (element: Element) => boolean {
  const tester = (pattern: TextPattern | undefined) => {
    if (!pattern) return null;
    const expression = new RegExp(pattern.source, pattern.flags);
    return (names: string[]) => names.some((name) => expression.test(name));
  };
  const text = tester(query.text);
  const id = tester(query.id);
  const label = tester(query.label);
  return (element) =>
    (!id || id(elementIds(element))) &&
    (!label || label(accessibleNames(element))) &&
    (!text || text(shownNames(element)));
}
