/** The pull-to-refresh gesture's page script (page_pull.page.ts), as the providers inject it. */

/** How far (CSS px) a pull at the top of the page travels before it refreshes: Android's slingshot distance. */
export const PULL_DISTANCE = 128;

const PULL_GESTURE = require('./page_pull.page') as string;

/** The gesture, watching from now on, that calls `report` (a function expression) on each pull. */
export function pullGestureScript(report: string): string {
  return `${PULL_GESTURE}(${JSON.stringify({ distance: PULL_DISTANCE })})(${report});`;
}
