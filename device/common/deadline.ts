/**
 * Deadlines on what the device waits for: the app's screen and the web view's pages run in renderers of their own,
 * and a page that loops forever never answers an evaluation or an input event. Whoever waits says what went silent.
 */

/** The browser's part that went silent, named the way the control API tells it (503). */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

export const PAGE_SILENT = "the web view's page does not answer";
export const SCREEN_SILENT = "the app's screen does not answer";

/**
 * `promise`, or a NoAnswerError saying `what` did not answer within `ms`. The call itself is not cancelled; the
 * browser ends it when the renderer answers at last or goes.
 */
export function withDeadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new NoAnswerError(`${what} (no answer within ${ms} ms)`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
