/** A persistent key-value store for the app's own small state. */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInteger(key: string): Promise<number | null>;
  setInteger(key: string, value: number): Promise<void>;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/** One plain HTTP client. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}
