/**
 * Finds the visible link or button of a view's page showing exactly the text, else the field it names, else any
 * element showing it; scrolls it into view (with `scroll`) and answers its centre in the frame's viewport; null while
 * there is none (cr_tap.ts).
 */
import type { FrameSearch, PagePoint } from './cr_tap.types';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export default function frameTextPoint({ text, scroll }: FrameSearch): PagePoint | null | Promise<PagePoint> {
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
    controls.find((element) => shown(element) && label(element) === text) ||
    fields.find((element) => shown(element) && fieldNames(element).includes(text));
  if (!target) {
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (element) => shown(element) && (element.innerText || '').trim() === text,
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
