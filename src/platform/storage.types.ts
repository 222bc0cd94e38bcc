/** A persistent key-value store for the app's own small state; each write is stored once its promise resolves. */
export interface KeyValueStore {
  /** The text under `key`; null when there is none (or the entry is not a text). */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The integer under `key`; null when there is none (or the entry is not an integer). */
  getInteger(key: string): Promise<number | null>;
  setInteger(key: string, value: number): Promise<void>;
}
