/**
 * Tapping on Chromium as a finger would: a script finds where the control showing a text is, evaluated without a
 * user gesture so that only the tap itself activates the page (Playwright's own locators evaluate with one), and real
 * input taps there. Until the control shows where a finger reaches it (a page still loading, a screen still sliding
 * in, a cover over the web view), the search is tried again, up to a deadline; a page or a screen that does not
 * answer the search within it fails the tap with a NoAnswerError saying which.
 */
import type { CDPSession, Page } from 'playwright-core';

import { evaluateWithoutGesture } from './cr_browser';
import { PAGE_SILENT, SCREEN_SILENT, withDeadline } from '../common/deadline';

export interface Point {
  x: number;
  y: number;
}

/** Nothing shows the text where a finger reaches it: the control API answers 404 with the text. */
export class NotShownError extends Error {
  override name = 'NotShownError';

  constructor(
    message: string,
    readonly text: string,
  ) {
    super(message);
  }
}

const TAP_WAIT_MS = 5_000;
/** The least time a last search gets, so that a slow page is told from one that does not answer. */
const LAST_SEARCH_MS = 1_000;
/** How long the browser may take to deliver a tap. */
const INPUT_MS = 2_000;
const RETRY_MS = 100;

/** A point as a page script answers it; null for anything else. */
function pointOf(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null || !('x' in value) || !('y' in value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

/** `promise` by the search's deadline `until`, or a NoAnswerError saying that `what` does not answer. */
function answeredBy<T>(promise: Promise<T>, until: number, what: string): Promise<T> {
  return withDeadline(promise, Math.max(until - Date.now(), LAST_SEARCH_MS), what);
}

/**
 * The one tap-and-wait loop: tries `find` until it answers a point, then taps there; fails with a NotShownError
 * saying `missing` at the deadline, which `find` passes on to its evaluations. `silent` names what takes the tap,
 * should the browser not deliver it.
 */
async function tapWhenFound(
  find: (until: number) => Promise<Point | null>,
  tap: (point: Point) => Promise<void>,
  missing: string,
  text: string,
  silent: string,
): Promise<void> {
  const until = Date.now() + TAP_WAIT_MS;
  for (;;) {
    const point = await find(until);
    if (point) return withDeadline(tap(point), INPUT_MS, silent);
    if (Date.now() > until) throw new NotShownError(missing, text);
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/**
 * Where to tap the app's element that shows exactly the text, or the app's field that it names (aria-label or
 * placeholder): on the screen, not covered by anything else.
 */
const SCREEN_TEXT_POINT = `(text) => {
  const root = document.getElementById('root');
  if (!root) return null;
  const reachable = (element) => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return null;
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
    // A label inside a button may take no touches itself; the button around it gets the tap.
    const hit = document.elementFromPoint(x, y);
    return hit && (element.contains(hit) || hit.contains(element)) ? { x, y } : null;
  };
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (node.textContent.replace(/[\\uE000-\\uF8FF]/g, '').trim() !== text || !element) continue;
    const point = reachable(element);
    if (point) return point;
  }
  for (const field of root.querySelectorAll('input, textarea')) {
    if ((field.getAttribute('aria-label') || field.placeholder || '').trim() !== text) continue;
    const point = reachable(field);
    if (point) return point;
  }
  return null;
}`;

/**
 * Finds the visible link or button showing exactly the text, else the field it names, else any element showing it;
 * scrolls it into view (with `scroll`) and answers its centre in the frame's viewport; null while there is none.
 */
const FRAME_TEXT_POINT = `(text, scroll) => {
  const shown = (element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
  const label = (element) => (element.innerText || element.value || element.getAttribute('aria-label') || '').trim();
  const controls = [...document.querySelectorAll('a[href], area[href], button, input[type=submit], input[type=button], [role=button], [role=link]')];
  // A field is named by its label, its aria-label or its placeholder; a tap on it gives it the focus.
  const fieldNames = (element) => [element.getAttribute('aria-label'), element.placeholder, ...[...(element.labels || [])].map((name) => name.innerText)].map((name) => (name || '').trim());
  const fields = [...document.querySelectorAll('input:not([type=hidden]):not([type=submit]):not([type=button]), textarea, select')];
  let target = controls.find((element) => shown(element) && label(element) === text) || fields.find((element) => shown(element) && fieldNames(element).includes(text));
  if (!target) {
    const texts = [...document.querySelectorAll('body *')].filter((element) => shown(element) && (element.innerText || '').trim() === text);
    target = texts[texts.length - 1];
  }
  if (!target) return null;
  // A link that wraps has a box per line, and the middle of the box around them all may lie on another link.
  const centre = () => {
    const box = target.getClientRects()[0] || target.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  if (!scroll) return centre();
  target.scrollIntoView({ block: 'center', inline: 'center' });
  // Two frames drawn, so the touch lands where the scrolled page now shows the control.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(centre()))));
}`;

/**
 * The screen point of a point in a view's frame, when a finger there would touch the frame; null while something of
 * the app's screen covers it (the loader's cover, a dialog).
 */
const FRAME_POINT_ON_SCREEN = `(name, x, y) => {
  const frame = document.getElementById(name);
  if (!frame) return null;
  const box = frame.getBoundingClientRect();
  const point = { x: box.left + frame.clientLeft + x, y: box.top + frame.clientTop + y };
  if (document.elementFromPoint(point.x, point.y) !== frame) return null;
  // The browser routes touches into an out-of-process frame only after the screen has drawn it there; until then
  // (just after the frame changed process) they land on the frame's element in the screen.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(point))));
}`;

/** The phone's screen: its page, and a session on it. */
export interface TapScreen {
  page: Page;
  session: CDPSession;
}

/** Taps the app's element that shows exactly `text` where the user sees it, with real input events. */
export function tapOnScreen(screen: TapScreen, text: string): Promise<void> {
  const search = `(${SCREEN_TEXT_POINT})(${JSON.stringify(text)})`;
  return tapWhenFound(
    async (until) => pointOf(await answeredBy(evaluateWithoutGesture(screen.session, search), until, SCREEN_SILENT)),
    (point) => screen.page.mouse.click(point.x, point.y),
    `nothing on the screen shows "${text}"`,
    text,
    SCREEN_SILENT,
  );
}

/**
 * Taps the link, button or field showing `text` in the page of the view's frame named `frameName`, with real touch
 * input: the page sees a trusted tap and a user gesture. `evaluateInFrame` evaluates a script in the frame's page,
 * without a gesture, and gives back its promise's value.
 */
export function tapInFrame(
  screen: TapScreen,
  frameName: string,
  evaluateInFrame: (expression: string) => Promise<unknown>,
  text: string,
): Promise<void> {
  const search = (scroll: boolean) => `(${FRAME_TEXT_POINT})(${JSON.stringify(text)}, ${scroll})`;
  return tapWhenFound(
    async (until) => {
      const inFrame = pointOf(await answeredBy(evaluateInFrame(search(true)), until, PAGE_SILENT));
      if (!inFrame) return null;
      const args = [frameName, inFrame.x, inFrame.y].map((arg) => JSON.stringify(arg)).join(', ');
      const onScreen = evaluateWithoutGesture(screen.session, `(${FRAME_POINT_ON_SCREEN})(${args})`);
      const point = pointOf(await answeredBy(onScreen, until, SCREEN_SILENT));
      if (!point) return null;
      // The page may have moved the control meanwhile (a script it runs at load changes the text above it): the
      // touch goes only where the control still is, else the search starts again.
      const still = pointOf(await answeredBy(evaluateInFrame(search(false)), until, PAGE_SILENT));
      return still && Math.abs(still.x - inFrame.x) < 1 && Math.abs(still.y - inFrame.y) < 1 ? point : null;
    },
    (point) => screen.page.touchscreen.tap(point.x, point.y),
    `the page shows no link, button or field "${text}" where a finger reaches it`,
    text,
    PAGE_SILENT,
  );
}
