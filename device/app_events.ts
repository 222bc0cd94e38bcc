/**
 * The device's events to the app, delivered by evaluations in the screen. Evaluations in the screen around a web
 * view's commit delay the view's page (measured: some ms a navigation when each event had its own), so the events of
 * one turn of Node's loop (a page's progress and its start, its load and its finish) go in one evaluation. Each event
 * is still heard on its own, in the order sent: one whose handler throws fails alone.
 */

interface Queued {
  /** An expression on `app`, the receiver, that answers (or promises) whether anybody listened. */
  call: string;
  resolve: (listened: boolean) => void;
  reject: (error: unknown) => void;
}

export class AppEvents {
  private queued: Queued[] = [];

  constructor(private readonly evaluate: (expression: string) => Promise<unknown>) {}

  /** Delivers `call` (an expression on `app`) with the other events of this turn; answers whether the app listened. */
  send(call: string): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.flush());
      this.queued.push({ call, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    // The app's receiver is src/platform/device_bridge.ts's; before the app is there (or after it closed), nobody
    // listens to any of the events.
    const expression = `(() => {
  const app = window.__kestrowApp;
  if (!app) return null;
  const calls = [${batch.map(({ call }) => `() => ${call}`).join(', ')}];
  return Promise.allSettled(calls.map((call) => {
    try { return call(); } catch (error) { return Promise.reject(error); }
  })).then((outcomes) => outcomes.map((outcome) =>
    outcome.status === 'fulfilled' ? outcome.value === true : { error: String(outcome.reason) }));
})()`;
    this.evaluate(expression).then(
      (answer) => {
        batch.forEach((queued, index) => {
          // Whether the app listened, or the failure of its handler.
          const outcome: unknown = Array.isArray(answer) ? answer[index] : false;
          if (typeof outcome === 'object' && outcome !== null && 'error' in outcome)
            queued.reject(new Error(`the app's handler failed: ${String(outcome.error)}`));
          else queued.resolve(outcome === true);
        });
      },
      (error: unknown) => {
        for (const queued of batch) queued.reject(error);
      },
    );
  }
}
