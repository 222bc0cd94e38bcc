/**
 * Where to tap the app's element that shows exactly the text, or the app's field that it names (aria-label or
 * placeholder), or for a query the first element it matches: on the screen, not covered by anything else (cr_tap.ts).
 */
import { matcherOf } from '../common/element_match.page';
import type { ElementQuery } from '../common/element_query.types';
import type { PagePoint } from './cr_tap.types';

export default function screenTextPoint(sought: string | ElementQuery): PagePoint | null {
  const root = document.getElementById('root');
  if (!root) return null;
  const reachable = (element: Element): PagePoint | null => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return null;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
    // A label inside a button may take no touches itself; the button around it gets the tap.
    const hit = document.elementFromPoint(x, y);
    return hit && (element.contains(hit) || hit.contains(element)) ? { x, y } : null;
  };
  if (typeof sought !== 'string') {
    const matches = matcherOf(sought);
    for (const element of root.querySelectorAll('*')) {
      const point = matches(element) ? reachable(element) : null;
      if (point) return point;
    }
    return null;
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if ((node.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim() !== sought || !element) continue;
    const point = reachable(element);
    if (point) return point;
  }
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if ((field.getAttribute('aria-label') || field.placeholder || '').trim() !== sought) continue;
    const point = reachable(field);
    if (point) return point;
  }
  return null;
}
