/**
 * Finds the visible link or button of a view's page showing exactly the text, else the field it names, else any
 * element showing it; or, for a query, the first visible element it matches. Scrolls it into view (with `scroll`)
 * and answers its centre in the frame's viewport; null while there is none (cr_tap.ts).
 */
import { matcherOf } from '../common/element_match.page';
import type { FrameSearch, PagePoint } from './cr_tap.types';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const shown = (element: Element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

export default function frameTextPoint({ sought, scroll }: FrameSearch): PagePoint | null | Promise<PagePoint> {
  const target = typeof sought === 'string' ? textTarget(sought) : queryTarget(matcherOf(sought));
  return target ? pointOf(target, scroll) : null;
}

function textTarget(text: string): HTMLElement | undefined {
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
    controls.find((element) => shown(element) && label(element) === text) ||
    fields.find((element) => shown(element) && fieldNames(element).includes(text));
  if (target) return target;
  const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
    (element) => shown(element) && (element.innerText || '').trim() === text,
  );
  return texts[texts.length - 1];
}

/** The first element in the page's order that the query matches and that shows. */
function queryTarget(matches: (element: Element) => boolean): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('body *')].find((element) => shown(element) && matches(element));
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
