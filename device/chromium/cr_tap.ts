/**
 * Tapping on Chromium as a finger would: a script finds where the control showing a text is, evaluated without a
 * user gesture so that only the tap itself activates the page (Playwright's own locators evaluate with one), and real
 * input taps there. Until the control shows where a finger reaches it (a page still loading, a screen still sliding
 * in, a cover over the web view), the search is tried again, up to a deadline; a page or a screen that does not
 * answer the search within it fails the tap with a NoAnswerError saying which.
 */
import type { CDPSession, Page } from 'playwright-core';

import { evaluateWithoutGesture } from './cr_browser';
import type { FramePoint, FrameSearch, PagePoint } from './cr_tap.types';
import { NoAnswerError, PAGE_SILENT, SCREEN_SILENT, withDeadline } from '../common/deadline';
import type { Sought } from '../common/element_query.types';

export type Point = PagePoint;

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

/**
 * The page answers, but searching it for the text takes longer than the tap may wait (a page of a million elements):
 * told apart from a page that does not answer at all, and answered 503 as well.
 */
export class SlowSearchError extends NoAnswerError {
  override name = 'SlowSearchError';
}

const TAP_WAIT_MS = 5_000;
/** What a page's search leaves of its time for the answer's way back. */
const ANSWER_MARGIN_MS = 250;
/** The least time a last search gets, so that a slow page is told from one that does not answer. */
const LAST_SEARCH_MS = 1_000;
/** How long the browser may take to deliver a tap. */
const INPUT_MS = 2_000;
const RETRY_MS = 100;

/** The count of elements a search that ran out of time looked at, and the page's; null for anything else. */
function unfinishedOf(value: unknown): { searched: number; total: number } | null {
  if (typeof value !== 'object' || value === null || !('unfinished' in value) || value.unfinished !== true) return null;
  const { searched, total } = value as { searched?: unknown; total?: unknown };
  return typeof searched === 'number' && typeof total === 'number' ? { searched, total } : null;
}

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

/** Where to tap the app's element that shows the text it is called with (cr_tap_screen_text.page.ts). */
const SCREEN_TEXT_POINT = require('./cr_tap_screen_text.page') as string;
/** Where to tap the control of a view's page that shows a text, maybe scrolled to it (cr_tap_frame_text.page.ts). */
const FRAME_TEXT_POINT = require('./cr_tap_frame_text.page') as string;
/** The screen point of a point in a view's frame, where a finger reaches it (cr_tap_frame_on_screen.page.ts). */
const FRAME_POINT_ON_SCREEN = require('./cr_tap_frame_on_screen.page') as string;

/** The phone's screen: its page, and a session on it. */
export interface TapScreen {
  page: Page;
  session: CDPSession;
}

/** How an error names what a tap sought: the text, or the selector as it was given. */
export function shownOf(sought: Sought): string {
  return typeof sought === 'string' ? sought : sought.shown;
}

/** What a search script takes, and how an error names what was sought. */
function soughtParts(sought: Sought): { searched: FrameSearch['sought']; text: string } {
  return { searched: typeof sought === 'string' ? sought : sought.query, text: shownOf(sought) };
}

/**
 * Taps the app's element that shows exactly the text, or that the query matches, where the user sees it, with real
 * input events.
 */
export function tapOnScreen(screen: TapScreen, sought: Sought): Promise<void> {
  const { searched, text } = soughtParts(sought);
  const search = `${SCREEN_TEXT_POINT}(${JSON.stringify(searched)})`;
  return tapWhenFound(
    async (until) => pointOf(await answeredBy(evaluateWithoutGesture(screen.session, search), until, SCREEN_SILENT)),
    (point) => screen.page.mouse.click(point.x, point.y),
    `nothing on the screen shows "${text}"`,
    text,
    SCREEN_SILENT,
  );
}

/**
 * Taps the link, button or field showing the text (or the element the query matches) in the page of the view's frame
 * named `frameName`, with real touch input: the page sees a trusted tap and a user gesture. `evaluateInFrame`
 * evaluates a script in the frame's page, without a gesture, and gives back its promise's value.
 */
export function tapInFrame(
  screen: TapScreen,
  frameName: string,
  evaluateInFrame: (expression: string) => Promise<unknown>,
  sought: Sought,
): Promise<void> {
  const { searched, text } = soughtParts(sought);
  /** The page's answer to a search that may take what is left of the time until `until`. */
  const search = async (scroll: boolean, until: number) => {
    const timeLeft = Math.max(until - Date.now(), LAST_SEARCH_MS);
    const frameSearch: FrameSearch = { sought: searched, scroll, budgetMs: timeLeft - ANSWER_MARGIN_MS };
    const answer = await answeredBy(
      evaluateInFrame(`${FRAME_TEXT_POINT}(${JSON.stringify(frameSearch)})`),
      until,
      PAGE_SILENT,
    );
    const unfinished = unfinishedOf(answer);
    if (unfinished) {
      throw new SlowSearchError(
        `the web view's page is too large to search for "${text}" in time: ${unfinished.searched} of its ` +
          `${unfinished.total} elements were searched within ${TAP_WAIT_MS} ms`,
      );
    }
    return pointOf(answer);
  };
  return tapWhenFound(
    async (until) => {
      const inFrame = await search(true, until);
      if (!inFrame) return null;
      const framePoint: FramePoint = { frame: frameName, ...inFrame };
      const onScreen = evaluateWithoutGesture(
        screen.session,
        `${FRAME_POINT_ON_SCREEN}(${JSON.stringify(framePoint)})`,
      );
      const point = pointOf(await answeredBy(onScreen, until, SCREEN_SILENT));
      if (!point) return null;
      // The page may have moved the control meanwhile (a script it runs at load changes the text above it): the
      // touch goes only where the control still is, else the search starts again.
      const still = await search(false, until);
      return still && Math.abs(still.x - inFrame.x) < 1 && Math.abs(still.y - inFrame.y) < 1 ? point : null;
    },
    (point) => screen.page.touchscreen.tap(point.x, point.y),
    `the page shows no link, button or field "${text}" where a finger reaches it`,
    text,
    PAGE_SILENT,
  );
}
