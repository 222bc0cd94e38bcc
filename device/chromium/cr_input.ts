/**
 * Typing, keys and swipes on Chromium as a person gives them. Key events go through the browser, which delivers them
 * to the focused frame: the app's screen, or a web view's page in a process of its own. Touches go in at points of
 * the phone's screen, and the browser routes them to the frame under the finger, whose page scrolls (and pulls to
 * refresh) as it would on a phone. Each event has a deadline: a page that loops forever takes no key.
 */
import type { CDPSession, Page } from 'playwright-core';

import { evaluateWithoutGesture } from './cr_browser';
import type { Point } from './cr_tap';
import type { PagePoint } from './cr_tap.types';
import { NoAnswerError, PAGE_SILENT, SCREEN_SILENT, withDeadline } from '../common/deadline';

/**
 * The named keys `POST /key` presses, those a phone's keyboard sends: its editing keys (Delete forward, as the
 * keyboards' cursor pad does), its Space, and the keys of a keyboard attached to the phone. One character is a key too.
 */
export const KEYS = [
  'Enter',
  'Backspace',
  'Delete',
  'Space',
  'Tab',
  'Escape',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
] as const;
/** A key of `KEYS`, by its name. */
export type NamedKey = (typeof KEYS)[number];
/** A named key of `KEYS`, or one character (a letter, a digit, a sign, an emoji's code point), as it types it. */
export type Key = string;

export function isKey(value: unknown): value is Key {
  if (typeof value !== 'string') return false;
  if (KEYS.some((key) => key === value)) return true;
  // One code point that prints: no control character, which no keyboard key sends as a character.
  return [...value].length === 1 && !/\p{C}/u.test(value);
}

/** The focused element that takes keys: in the app's screen or in a web view's page. */
export interface Focus {
  in: 'app' | 'page';
  /** An input's type, else the element's tag ("textarea", "select", "div"…); null when the page does not answer. */
  kind: string | null;
  label?: string;
  name?: string;
}

/** The phone's screen: its page, a session on it, and evaluations in the page of the view in a frame of it. */
export interface InputScreen {
  page: Page;
  session: CDPSession;
  evaluateInView(frameName: string, script: string): Promise<unknown>;
}

/** How long the browser may take to deliver one input event, or the screen or a page to say what has the focus. */
const INPUT_MS = 2_000;
// The app's screen answers unless the machine is busy; a page may be stuck, and then GET /state waits on it no longer.
const SCREEN_FOCUS_MS = 2_000;
const PAGE_FOCUS_MS = 1_000;
/** A swipe's moves: one a frame, for about a fifth of a second, so that pages see its speed as a finger's. */
const SWIPE_MOVES = 12;
const MOVE_INTERVAL_MS = 16;

/** The screen's focus, taken to the web view on top when called with true (cr_input_screen_focus.page.ts). */
const SCREEN_FOCUS = require('./cr_input_screen_focus.page') as string;
/** The page's focused element, or null (cr_input_page_focus.page.ts). */
const PAGE_FOCUS = require('./cr_input_page_focus.page') as string;
/** What is at the point it is called with: "page" or "app" (cr_input_target_at.page.ts). */
const TARGET_AT = require('./cr_input_target_at.page') as string;

type ScreenFocus = { frame: string } | { app: Omit<Focus, 'in'> } | null;

const text = (value: unknown): value is string => typeof value === 'string';

/** A focused element's description as the script answers it; null for anything else. */
function describedOf(value: unknown): Omit<Focus, 'in'> | null {
  if (typeof value !== 'object' || value === null || !('kind' in value) || !text(value.kind)) return null;
  const label = 'label' in value && text(value.label) ? { label: value.label } : {};
  const name = 'name' in value && text(value.name) ? { name: value.name } : {};
  return { kind: value.kind, ...label, ...name };
}

function screenFocusOf(value: unknown): ScreenFocus {
  if (typeof value !== 'object' || value === null) return null;
  if ('frame' in value && text(value.frame)) return { frame: value.frame };
  const app = 'app' in value ? describedOf(value.app) : null;
  return app && { app };
}

async function screenFocus(screen: InputScreen, take: boolean): Promise<ScreenFocus> {
  const answer = evaluateWithoutGesture(screen.session, `${SCREEN_FOCUS}(${JSON.stringify(take)})`);
  return screenFocusOf(await withDeadline(answer, SCREEN_FOCUS_MS, SCREEN_SILENT));
}

/** What has the focus now; a page that does not answer has it, of a kind not known. */
export async function readFocus(screen: InputScreen): Promise<Focus | null> {
  const focus = await screenFocus(screen, false);
  if (focus === null) return null;
  if ('app' in focus) return { in: 'app', ...focus.app };
  try {
    const inPage = describedOf(
      await withDeadline(screen.evaluateInView(focus.frame, `${PAGE_FOCUS}()`), PAGE_FOCUS_MS, PAGE_SILENT),
    );
    return inPage && { in: 'page', ...inPage };
  } catch (error) {
    // A busy or stuck page still holds the focus; a view that went meanwhile holds nothing.
    if (error instanceof NoAnswerError) return { in: 'page', kind: null };
    return null;
  }
}

/** Moves the browser's focus where the phone has it; answers who then takes keys, for a deadline's reason. */
async function keyTarget(screen: InputScreen): Promise<string> {
  const focus = await screenFocus(screen, true);
  return focus !== null && 'frame' in focus ? PAGE_SILENT : SCREEN_SILENT;
}

/** Presses and releases `key` where the focus is. */
export async function pressKey(screen: InputScreen, key: Key): Promise<void> {
  const target = await keyTarget(screen);
  const named = KEYS.some((name) => name === key);
  // A character is typed as the keyboard types it: a character the US layout lacks has no key of its own there.
  const pressed = named ? screen.page.keyboard.press(key) : screen.page.keyboard.type(key);
  await withDeadline(pressed, INPUT_MS, target);
}

/** Types `text` into the focused field, one key event after another (a line break is Enter). */
export async function typeText(screen: InputScreen, text: string): Promise<void> {
  const target = await keyTarget(screen);
  for (const character of text) await withDeadline(screen.page.keyboard.type(character), INPUT_MS, target);
}

/** How a finger touches a point: a tap, a long press, or two taps in quick succession. */
export type Touch = 'tap' | 'long' | 'double';
export const TOUCHES: readonly Touch[] = ['tap', 'long', 'double'];

/** Longer than a phone's long-press timeout (Android's ViewConfiguration: 400 ms, 500 ms before Android 12). */
const LONG_PRESS_MS = 800;
/** Well within a phone's double-tap timeout (Android's ViewConfiguration: 300 ms). */
const DOUBLE_TAP_GAP_MS = 80;

/** A finger touches a point of the phone's screen (CSS px) with real touch input: the frame under it takes it. */
export async function touchAt(screen: InputScreen, at: Point, touch: Touch): Promise<void> {
  const point: PagePoint = { x: at.x, y: at.y };
  const found = evaluateWithoutGesture(screen.session, `${TARGET_AT}(${JSON.stringify(point)})`);
  const target = (await withDeadline(found, INPUT_MS, SCREEN_SILENT)) === 'page' ? PAGE_SILENT : SCREEN_SILENT;
  const send = (type: 'touchStart' | 'touchEnd') =>
    withDeadline(
      screen.session.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchStart' ? [at] : [] }),
      INPUT_MS,
      target,
    );
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    for (let tap = 0; tap < (touch === 'double' ? 2 : 1); tap++) {
      if (tap > 0) await pause(DOUBLE_TAP_GAP_MS);
      await send('touchStart');
      if (touch === 'long') await pause(LONG_PRESS_MS);
      await send('touchEnd');
    }
  } catch (error) {
    // The finger must not stay down for the next touch; best effort, as the frame is not answering.
    void screen.session
      .send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
      .catch(() => undefined);
    throw error;
  }
}

/** A finger's swipe from one point of the phone's screen to another, in CSS px, with real touch input. */
export async function swipe(screen: InputScreen, from: Point, to: Point): Promise<void> {
  const point: PagePoint = { x: from.x, y: from.y };
  const at = evaluateWithoutGesture(screen.session, `${TARGET_AT}(${JSON.stringify(point)})`);
  const target = (await withDeadline(at, INPUT_MS, SCREEN_SILENT)) === 'page' ? PAGE_SILENT : SCREEN_SILENT;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
    withDeadline(
      screen.session.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] }),
      INPUT_MS,
      target,
    );
  await touch('touchStart', from);
  try {
    for (let move = 1; move <= SWIPE_MOVES; move++) {
      const share = move / SWIPE_MOVES;
      await touch('touchMove', { x: from.x + (to.x - from.x) * share, y: from.y + (to.y - from.y) * share });
      await new Promise((resolve) => setTimeout(resolve, MOVE_INTERVAL_MS));
    }
    await touch('touchEnd');
  } catch (error) {
    // The finger must not stay down for the next touch; best effort, as the frame is not answering.
    void screen.session
      .send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] })
      .catch(() => undefined);
    throw error;
  }
}
