import { callDevice } from './device_bridge';
import type { KeyValueStore } from './storage.types';

// The preview device keeps the app's store in its profile, on its own side: the browser's storage is the screen
// origin's, which is not the same at every start for every build (a site on 127.0.0.1 has the server's new port).
async function read(key: string): Promise<unknown> {
  return callDevice({ op: 'storage.get', key });
}

async function write(key: string, value: string | number): Promise<void> {
  await callDevice({ op: 'storage.set', key, value });
}

export const keyValueStore = {
  async getString(key) {
    const value = await read(key);
    return typeof value === 'string' ? value : null;
  },
  setString: write,
  async getInteger(key) {
    const value = await read(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  },
  async setInteger(key, value) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`keyValueStore.setInteger: ${value} is not an integer`);
    await write(key, value);
  },
} satisfies KeyValueStore;
