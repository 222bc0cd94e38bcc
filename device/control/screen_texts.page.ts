/** Texts the user can see in the app's screen, top to bottom (device_controls.ts). */
import { textOf } from './screen_text.page';

export default function visibleTexts(): string[] {
  const root = document.getElementById('root');
  const out: string[] = [];
  if (!root) return out;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = textOf(node);
    const element = node.parentElement;
    if (!text || !element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
    // A closed drawer waits beside the screen.
    if (box.right <= 0 || box.left >= innerWidth) continue;
    out.push(text);
  }
  return out;
}
