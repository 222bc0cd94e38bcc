/**
 * What is at a point of the screen (cr_input.ts): "page" for a web view's frame, else "app"; answered after two
 * frames drawn, as the browser routes touches into an out-of-process frame only once the screen has drawn it where it
 * now is.
 */
import type { PagePoint } from './cr_tap.types';

export default function targetAt({ x, y }: PagePoint): Promise<'page' | 'app'> {
  return new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        resolve(document.elementFromPoint(x, y) instanceof HTMLIFrameElement ? 'page' : 'app'),
      ),
    ),
  );
}
