/*
 * Keeps texts and integers in AsyncStorage, writing integers as text and checking that text when
 * reading it back.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './storage.types';

/** Integers are kept as their decimal text: the store holds texts only. */
const INTEGER_TEXT = /^-?\d+$/;

export const keyValueStore = {
  getString(key) {
    return AsyncStorage.getItem(key);
  },
  setString(key, value) {
    return AsyncStorage.setItem(key, value);
  },
  async getInteger(key) {
    const text = await AsyncStorage.getItem(key);
    // Number('') would give 0 and Number('1e3') 1000; the pattern turns both into null.
    if (text === null || !INTEGER_TEXT.test(text)) return null;
    const value = Number(text);
    // '9007199254740993' passes the pattern but rounds to 9007199254740992, so it gives null.
    return Number.isSafeInteger(value) ? value : null;
  },
  async setInteger(key, value) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`keyValueStore.setInteger: ${value} is not an integer`);
    await AsyncStorage.setItem(key, String(value));
  },
} satisfies KeyValueStore;
