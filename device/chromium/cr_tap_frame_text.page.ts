/**
 * Finds the visible link or button of a view's page showing exactly the text, else the field it names, else any
 * element showing it; scrolls it into view (with `scroll`) and answers its centre in the frame's viewport; null while
 * there is none (cr_tap.ts).
 */
import type { FrameSearch, PagePoint, UnfinishedSearch } from './cr_tap.types';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export default function frameTextPoint({
  text,
  scroll,
  budgetMs,
}: FrameSearch): PagePoint | null | UnfinishedSearch | Promise<PagePoint> {
  // A page of a million elements takes seconds to search: past its budget the search stops and says how far it got,
  // so that the device can tell a page too large to search in time from one that does not answer.
  const end = performance.now() + budgetMs;
  let searched = 0;
  const outOfTime = new Error('the search ran out of time');
  /** The elements that pass `test`, or the first only (`firstOnly`). */
  const matching = <E extends Element>(elements: Iterable<E>, test: (element: E) => boolean, firstOnly: boolean) => {
    const found: E[] = [];
    for (const element of elements) {
      // The clock at each element: an element may be slow to look at (its page's own scripts, its layout).
      if (performance.now() > end) throw outOfTime;
      searched++;
      if (!test(element)) continue;
      found.push(element);
      if (firstOnly) break;
    }
    return found;
  };
  try {
    return search();
  } catch (error) {
    if (error !== outOfTime) throw error;
    return { unfinished: true, searched, total: document.getElementsByTagName('*').length };
  }

  function search(): PagePoint | null | Promise<PagePoint> {
    const shown = (element: Element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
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
    let target: HTMLElement | undefined =
      matching(controls, (element) => shown(element) && label(element) === text, true)[0] ||
      matching(fields, (element) => shown(element) && fieldNames(element).includes(text), true)[0];
    if (!target) {
      const texts = matching(
        document.querySelectorAll<HTMLElement>('body *'),
        (element) => shown(element) && (element.innerText || '').trim() === text,
        false,
      );
      target = texts[texts.length - 1];
    }
    if (!target) return null;
    const found = target;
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
}
