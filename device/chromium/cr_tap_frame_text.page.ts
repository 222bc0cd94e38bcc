/**
 * Finds the visible link or button of a view's page showing exactly the text, else the field it names, else any
 * element showing it; or, for a query, the first visible element it matches. Scrolls it into view (with `scroll`)
 * and answers its centre in the frame's viewport; null while there is none (cr_tap.ts).
 */
import { matcherOf } from '../common/element_match.page';
import type { FrameSearch, PagePoint, UnfinishedSearch } from './cr_tap.types';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The elements that pass `test`, or the first only (`firstOnly`); throws `OUT_OF_TIME` past the search's end. */
type Matching = <E extends Element>(elements: Iterable<E>, test: (element: E) => boolean, firstOnly: boolean) => E[];

const OUT_OF_TIME = new Error('the search ran out of time');

const shown = (element: Element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

export default function frameTextPoint({
  sought,
  scroll,
  budgetMs,
}: FrameSearch): PagePoint | null | UnfinishedSearch | Promise<PagePoint> {
  // A page of a million elements takes seconds to search: past its budget the search stops and says how far it got,
  // so that the device can tell a page too large to search in time from one that does not answer.
  const end = performance.now() + budgetMs;
  let searched = 0;
  const matching: Matching = (elements, test, firstOnly) => {
    const found = [];
    for (const element of elements) {
      // The clock at each element: an element may be slow to look at (its page's own scripts, its layout).
      if (performance.now() > end) throw OUT_OF_TIME;
      searched++;
      if (!test(element)) continue;
      found.push(element);
      if (firstOnly) break;
    }
    return found;
  };
  try {
    const target = typeof sought === 'string' ? textTarget(sought, matching) : queryTarget(matcherOf(sought), matching);
    return target ? pointOf(target, scroll) : null;
  } catch (error) {
    if (error !== OUT_OF_TIME) throw error;
    return { unfinished: true, searched, total: document.getElementsByTagName('*').length };
  }
}

function textTarget(text: string, matching: Matching): HTMLElement | undefined {
  const label = (element: HTMLElement) =>
    (
      element.innerText ||
      (element as Partial<HTMLInputElement>).value ||
      element.getAttribute('aria-label') ||
      ''
    ).trim();
  const controls = [
    ...document.querySelectorAll<HTMLElement>(
      'a[href], area[href], button, input[type=submit], input[type=button], [role=button], [role=link]',
    ),
  ];
  // A field is named by its label, its aria-label or its placeholder; a tap on it gives it the focus.
  const fieldNames = (element: Field) =>
    [
      element.getAttribute('aria-label'),
      (element as Partial<HTMLInputElement>).placeholder,
      ...[...(element.labels || [])].map((name) => name.innerText),
    ].map((name) => (name || '').trim());
  const fields = [
    ...document.querySelectorAll<Field>(
      'input:not([type=hidden]):not([type=submit]):not([type=button]), textarea, select',
    ),
  ];
  const target =
    matching(controls, (element) => shown(element) && label(element) === text, true)[0] ||
    matching(fields, (element) => shown(element) && fieldNames(element).includes(text), true)[0];
  if (target) return target;
  const texts = matching(
    document.querySelectorAll<HTMLElement>('body *'),
    (element) => shown(element) && (element.innerText || '').trim() === text,
    false,
  );
  return texts[texts.length - 1];
}

/** The first element in the page's order that the query matches and that shows. */
function queryTarget(matches: (element: Element) => boolean, matching: Matching): HTMLElement | undefined {
  return matching(
    document.querySelectorAll<HTMLElement>('body *'),
    (element) => shown(element) && matches(element),
    true,
  )[0];
}

/** Its centre in the frame's viewport, scrolled into view first with `scroll`. */
function pointOf(found: HTMLElement, scroll: boolean): PagePoint | Promise<PagePoint> {
  // A link that wraps has a box per line, and the middle of the box around them all may lie on another link.
  const centre = () => {
    const box = found.getClientRects()[0] || found.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  if (!scroll) return centre();
  found.scrollIntoView({ block: 'center', inline: 'center' });
  // Two frames drawn, so the touch lands where the scrolled page now shows the control.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(centre()))));
}
