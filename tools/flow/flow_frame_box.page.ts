/** Where the web view's frame named by the argument is on the phone's screen; null when it shows nowhere. */
export default function frameBox(name: string): { x: number; y: number } | null {
  const frame = [...document.querySelectorAll('iframe')].find((element) => element.name === name);
  if (!frame) return null;
  const box = frame.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { x: box.left + frame.clientLeft, y: box.top + frame.clientTop } : null;
}
