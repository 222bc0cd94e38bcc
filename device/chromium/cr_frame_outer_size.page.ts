/**
 * The window's outer size as a phone's web view gives it, the phone's screen in CSS px (cr_frame_script.ts): a frame
 * in a process of its own reads the browser's real window instead, which headless Chromium keeps at 500 px wide at
 * least. A page may still replace either, as it may replace the browser's own.
 */
export default function phoneOuterSize(size: { width: number; height: number }): void {
  for (const [name, value] of [
    ['outerWidth', size.width],
    ['outerHeight', size.height],
  ] as const) {
    Object.defineProperty(window, name, {
      configurable: true,
      enumerable: true,
      get: () => value,
      set: (replaced: unknown) =>
        Object.defineProperty(window, name, { configurable: true, enumerable: true, writable: true, value: replaced }),
    });
  }
}
