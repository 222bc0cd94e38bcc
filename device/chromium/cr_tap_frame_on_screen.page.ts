/**
 * The screen point of a point in a view's frame, when a finger there would touch the frame; null while something of
 * the app's screen covers it (the loader's cover, a dialog) (cr_tap.ts).
 */
import type { FramePoint, PagePoint } from './cr_tap.types';

export default function framePointOnScreen({ frame: name, x, y }: FramePoint): null | Promise<PagePoint> {
  const frame = document.getElementById(name);
  if (!frame) return null;
  const box = frame.getBoundingClientRect();
  const point = { x: box.left + frame.clientLeft + x, y: box.top + frame.clientTop + y };
  if (document.elementFromPoint(point.x, point.y) !== frame) return null;
  // The browser routes touches into an out-of-process frame only after the screen has drawn it there; until then
  // (just after the frame changed process) they land on the frame's element in the screen.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(point))));
}
