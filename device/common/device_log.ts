/**
 * The device log: one JSON object per event, each with its `type`, printed as JSON lines and kept for the panel. A
 * page decides much of what goes in (its addresses, its dialogs' texts), so each text is cut to a bound and the log
 * keeps only the latest entries in memory; its sink (the device's output) gets every one.
 */
import { EventEmitter } from 'node:events';

import type { LogEntryInput } from '../../src/platform/device_log.types';

/**
 * An entry as the log keeps it, stamped with its `time`. Read as texts: the app's entries come across the bridge,
 * and the log relays them as they came.
 */
export type LogEntry = { readonly type: string; readonly time: string; readonly [field: string]: unknown };

/** The longest text an entry keeps, in UTF-16 units; a longer one is cut and ends in "…". */
export const MAX_TEXT = 8192;
/** The most items an entry's list keeps. */
const MAX_ITEMS = 1000;
/** How many entries the log keeps in memory: the latest. */
export const KEPT_ENTRIES = 10_000;

/** `value` with its texts cut to MAX_TEXT and its lists to MAX_ITEMS, at every depth. */
function bounded(value: unknown): unknown {
  if (typeof value === 'string') {
    if (value.length <= MAX_TEXT) return value;
    const cut = value.slice(0, MAX_TEXT);
    // Never half a character: a high surrogate at the end goes.
    return (/[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut) + '…';
  }
  if (Array.isArray(value)) return value.slice(0, MAX_ITEMS).map(bounded);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, bounded(field)]));
  }
  return value;
}

export class DeviceLog {
  private readonly emitter = new EventEmitter();
  readonly entries: LogEntry[] = [];

  constructor(private readonly sink?: (line: string) => void) {}

  write<const E extends { type: string }>(entry: LogEntryInput<E>): void {
    const stamped = { ...(bounded(entry) as object), time: new Date().toISOString() } as LogEntry;
    this.entries.push(stamped);
    // Dropped a tenth at a time, not one by one at each write.
    if (this.entries.length > KEPT_ENTRIES) this.entries.splice(0, this.entries.length - KEPT_ENTRIES * 0.9);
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
