/** The device log: one JSON object per event, each with its `type`, printed as JSON lines and kept for the panel. */
import { EventEmitter } from 'node:events';

import type { LogEntryInput } from '../../src/platform/device_log.types';

/**
 * An entry as the log keeps it, stamped with its `time`. Read as texts: the app's entries come across the bridge,
 * and the log relays them as they came.
 */
export type LogEntry = { readonly type: string; readonly time: string; readonly [field: string]: unknown };

export class DeviceLog {
  private readonly emitter = new EventEmitter();
  readonly entries: LogEntry[] = [];

  constructor(private readonly sink?: (line: string) => void) {}

  write<const E extends { type: string }>(entry: LogEntryInput<E>): void {
    const stamped: LogEntry = { ...entry, time: new Date().toISOString() };
    this.entries.push(stamped);
    this.sink?.(JSON.stringify(stamped));
    this.emitter.emit('entry', stamped);
  }

  /** Calls `listener` with each later entry; the result stops it. */
  follow(listener: (entry: LogEntry) => void): () => void {
    this.emitter.on('entry', listener);
    return () => this.emitter.off('entry', listener);
  }

  /** Resolves with the first entry (already logged or later) that `matches`. */
  waitFor(matches: (entry: LogEntry) => boolean, timeoutMs = 15_000): Promise<LogEntry> {
    const found = this.entries.find(matches);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`device log: no matching entry within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.follow((entry) => {
        if (!matches(entry)) return;
        clearTimeout(timer);
        stop();
        resolve(entry);
      });
    });
  }
}
