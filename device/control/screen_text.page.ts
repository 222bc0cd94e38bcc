/** The text the user reads in a node of the app's screen: icon glyphs (private-use characters) left out. */
export function textOf(node: Node | null): string {
  return node ? (node.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim() : '';
}
