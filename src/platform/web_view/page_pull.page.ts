/**
 * The page-side pull-to-refresh gesture that every web view provider injects: the phones' bridge script and the
 * preview device's frame script run this same one, so a pull refreshes alike everywhere. Called with the distance,
 * it gives the function that starts watching, to be called with what a pull reports to.
 */

/** A drag downwards that starts with the page scrolled to its top reports once the finger lifts; a mouse's drag too. */
export default function pullGesture({ distance }: { distance: number }): (report: () => void) => void {
  return (report) => {
    let start: { y: number; pulled: boolean } | null = null;
    const atTop = () => (document.scrollingElement ? document.scrollingElement.scrollTop : 0) <= 0;
    const begin = (y: number) => {
      start = atTop() ? { y, pulled: false } : null;
    };
    const move = (y: number) => {
      if (start && atTop() && y - start.y >= distance) start.pulled = true;
    };
    const end = () => {
      if (start?.pulled) report();
      start = null;
    };
    const quiet = { passive: true, capture: true };
    addEventListener(
      'touchstart',
      (event) => {
        if (event.touches.length === 1) begin(event.touches[0]!.clientY);
        else start = null;
      },
      quiet,
    );
    addEventListener(
      'touchmove',
      (event) => {
        if (event.touches.length === 1) move(event.touches[0]!.clientY);
      },
      quiet,
    );
    addEventListener('touchend', end, quiet);
    addEventListener('touchcancel', () => (start = null), quiet);
    addEventListener(
      'pointerdown',
      (event) => {
        if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
      },
      true,
    );
    addEventListener('pointermove', (event) => (event.pointerType === 'mouse' ? move(event.clientY) : undefined), true);
    addEventListener('pointerup', (event) => (event.pointerType === 'mouse' ? end() : undefined), true);
  };
}
