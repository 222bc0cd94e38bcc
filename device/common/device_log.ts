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
/**
 * How much the kept entries may hold, as the characters of their JSON lines: 10,000 entries of bounded texts could
 * still hold gigabytes (1000-item lists of 8192-character texts), so the oldest go once the latest reach this.
 */
export const KEPT_CHARS = 32 * 1024 * 1024;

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

/** Some of the kept entries: `start` is the index of the first (entries are numbered from 0 at the device's start). */
export interface LogSlice {
  start: number;
  entries: LogEntry[];
}

export class DeviceLog {
  private readonly emitter = new EventEmitter();
  readonly entries: LogEntry[] = [];
  /** The length of each kept entry's JSON line, in the order of `entries`, and their sum. */
  private readonly sizes: number[] = [];
  private keptChars = 0;
  /** The index of `entries[0]`: how many entries went before it. */
  private dropped = 0;

  constructor(private readonly sink?: (line: string) => void) {}

  /** The index the next entry will have. */
  get next(): number {
    return this.dropped + this.entries.length;
  }

  write<const E extends { type: string }>(entry: LogEntryInput<E>): void {
    const stamped = { ...(bounded(entry) as object), time: new Date().toISOString() } as LogEntry;
    const line = JSON.stringify(stamped);
    this.entries.push(stamped);
    this.sizes.push(line.length);
    this.keptChars += line.length;
    if (this.entries.length > KEPT_ENTRIES || this.keptChars > KEPT_CHARS) this.dropOldest();
    this.sink?.(line);
    this.emitter.emit('entry', stamped);
  }

  /** Drops the oldest entries a tenth at a time, not one by one at each write: below 90% of both bounds. */
  private dropOldest(): void {
    let count = Math.max(0, this.entries.length - KEPT_ENTRIES * 0.9);
    let chars = this.keptChars;
    for (let n = 0; n < count; n++) chars -= this.sizes[n]!;
    while (chars > KEPT_CHARS * 0.9 && count < this.entries.length - 1) chars -= this.sizes[count++]!;
    this.entries.splice(0, count);
    this.sizes.splice(0, count);
    this.keptChars = chars;
    this.dropped += count;
  }

  /** The kept entries from index `since` on (from the oldest kept, when it went already), at most `limit`. */
  since(since: number, limit: number): LogSlice {
    const from = Math.min(Math.max(0, since - this.dropped), this.entries.length);
    return { start: this.dropped + from, entries: this.entries.slice(from, from + limit) };
  }

  /** The latest `limit` kept entries. */
  latest(limit: number): LogSlice {
    return this.since(this.next - limit, limit);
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
