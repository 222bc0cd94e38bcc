/**
 * The page-side pull-to-refresh gesture that every web view provider injects: the phones' bridge script and the
 * preview device's frame script carry the same one, so a pull refreshes alike everywhere. Plain script text, so the
 * device's Node side can inject it too.
 */

/** How far (CSS px) a pull at the top of the page travels before it refreshes: Android's slingshot distance. */
export const PULL_DISTANCE = 128;

/**
 * A drag downwards that starts with the page scrolled to its top calls `report` (a function expression) once the
 * finger lifts. A mouse's drag counts too, for the preview device's pointer.
 */
export function pullGestureScript(report: string): string {
  return `(function (report) {
  var start = null;
  function atTop() { return (document.scrollingElement ? document.scrollingElement.scrollTop : 0) <= 0; }
  function begin(y) { start = atTop() ? { y: y, pulled: false } : null; }
  function move(y) { if (start && atTop() && y - start.y >= ${PULL_DISTANCE}) start.pulled = true; }
  function end() { if (start && start.pulled) report(); start = null; }
  var quiet = { passive: true, capture: true };
  addEventListener('touchstart', function (event) {
    if (event.touches.length === 1) begin(event.touches[0].clientY);
    else start = null;
  }, quiet);
  addEventListener('touchmove', function (event) {
    if (event.touches.length === 1) move(event.touches[0].clientY);
  }, quiet);
  addEventListener('touchend', end, quiet);
  addEventListener('touchcancel', function () { start = null; }, quiet);
  addEventListener('pointerdown', function (event) {
    if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
  }, true);
  addEventListener('pointermove', function (event) { if (event.pointerType === 'mouse') move(event.clientY); }, true);
  addEventListener('pointerup', function (event) { if (event.pointerType === 'mouse') end(); }, true);
})(${report});`;
}
