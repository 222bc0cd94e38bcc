/**
 * The device's events to the app, delivered by evaluations in the screen. Evaluations in the screen around a web
 * view's commit delay the view's page (measured: some ms a navigation when each event had its own), so the events of
 * one turn of Node's loop (a page's progress and its start, its load and its finish) go in one evaluation. Each event
 * is still heard on its own, in the order sent: one whose handler throws fails alone.
 */

import type { AppEvent } from './app_events.types';

const DELIVER = require('./deliver_events.page') as string;

interface Queued {
  event: AppEvent;
  resolve: (listened: boolean) => void;
  reject: (error: unknown) => void;
}

export class AppEvents {
  private queued: Queued[] = [];

  constructor(private readonly evaluate: (expression: string) => Promise<unknown>) {}

  /** Delivers `event` with the other events of this turn; answers whether the app listened. */
  send(event: AppEvent): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (this.queued.length === 0) setImmediate(() => this.flush());
      this.queued.push({ event, resolve, reject });
    });
  }

  private flush(): void {
    const batch = this.queued;
    this.queued = [];
    this.evaluate(`${DELIVER}(${JSON.stringify(batch.map(({ event }) => event))})`).then(
      (answer) => {
        batch.forEach((queued, index) => {
          // Whether the app listened, or the failure of its handler; no answer: nobody was there to listen.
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
