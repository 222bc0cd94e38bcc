/*
 * Tests the phone's key-value store, deep links and HTTP client where they meet React Native. The
 * store runs against AsyncStorage, so a test can read or plant the raw text behind a value. For
 * links and requests, spies on Linking and fetch play the system, and the tests drive them by hand
 * to deliver a link, a failure or no answer at all.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { deepLinks } from '../../src/platform/deep_links';
import { httpClient } from '../../src/platform/http_client';
import { HTTP_DEADLINE_MS } from '../../src/platform/http_deadline';
import { PlatformServiceError } from '../../src/platform/platform_service_error';
import { keyValueStore } from '../../src/platform/storage';

// Takes the spies off Linking and fetch, which would otherwise still answer in the next test.
afterEach(() => jest.restoreAllMocks());

describe("the phone's key-value store", () => {
  beforeEach(() => AsyncStorage.clear());

  test('texts and integers come back as written; an integer is kept as its decimal text', async () => {
    await keyValueStore.setString('firebase_token', 'fcm:a&b');
    await keyValueStore.setInteger('api_last_load_time', 1_766_229_000_000);
    expect(await keyValueStore.getString('firebase_token')).toBe('fcm:a&b');
    expect(await keyValueStore.getInteger('api_last_load_time')).toBe(1_766_229_000_000);
    expect(await AsyncStorage.getItem('api_last_load_time')).toBe('1766229000000');
    // A missing key reads as null for both types, which keeps it distinct from an empty text or a
    // zero.
    expect(await keyValueStore.getString('missing')).toBeNull();
    expect(await keyValueStore.getInteger('missing')).toBeNull();
  });

  // A plain Number() would let some of these through: the empty text becomes 0, and the row of
  // nines is rounded to another value because it is beyond the exact integer range.
  test.each([['soon'], ['1.5'], [''], ['99999999999999999999']])(
    'a text %j that is no integer reads as no integer',
    async (text) => {
      await AsyncStorage.setItem('api_last_load_time', text);
      expect(await keyValueStore.getInteger('api_last_load_time')).toBeNull();
    },
  );

  test('an integer it cannot keep exactly is refused, and nothing is written', async () => {
    await expect(keyValueStore.setInteger('api_last_load_time', 1.5)).rejects.toThrow(RangeError);
    // The check has to come before the write, or the refused value would be found here.
    expect(await AsyncStorage.getItem('api_last_load_time')).toBeNull();
  });
});

describe("the phone's deep links", () => {
  test("a failure of the system's initial link is a platform error", async () => {
    jest.spyOn(Linking, 'getInitialURL').mockRejectedValue(new Error('no activity'));
    const failure = await deepLinks.initialLink().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformServiceError);
  });

  test('later links reach the listener until it stops', () => {
    const remove = jest.fn();
    // Does nothing until subscribe registers its handler through the mock below; if it never did,
    // no link would arrive and the test would fail.
    let send: (event: { url: string }) => void = () => {};
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      send = handler;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const links: string[] = [];
    const stop = deepLinks.subscribe((link) => links.push(link));
    send({ url: 'lorvane://lorvane.example/offers' });
    // An event with an empty address is dropped, so two events give one link.
    send({ url: '' });
    expect(links).toEqual(['lorvane://lorvane.example/offers']);
    stop();
    // The mocked `remove` detaches nothing, so the call itself is the evidence that stop ends the
    // subscription.
    expect(remove).toHaveBeenCalled();
  });
});

describe("the phone's HTTP client", () => {
  test('answers the status, whatever it is, for a GET without extra headers', async () => {
    // A 503 is an answer like any other: the client returns the status and leaves its meaning to
    // the caller.
    const fetched = jest.fn(async (_url: string | URL | Request, _init?: RequestInit) => ({ status: 503 }) as Response);
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetched);
    expect(await httpClient.get('https://service.kestrow.app/api/app_load.php?key=k')).toEqual({ status: 503 });
    const [url, init] = fetched.mock.calls[0] ?? [];
    expect(url).toBe('https://service.kestrow.app/api/app_load.php?key=k');
    // Without a method fetch sends a GET, so undefined is what a plain request looks like here.
    expect(init?.method).toBeUndefined();
    expect(init?.headers).toBeUndefined();
  });

  test('a request with no answer fails at its deadline', async () => {
    jest.useFakeTimers();
    try {
      // This fetch never answers; it rejects only when the signal it was given aborts. The client
      // must therefore pass a signal and abort it itself.
      jest
        .spyOn(globalThis, 'fetch')
        .mockImplementation(
          (_url, init) =>
            new Promise((_resolve, reject) =>
              init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
            ),
        );
      const request = httpClient.get('https://service.kestrow.app/');
      // Time moves on right after the call, with no await between, so the client must have set its
      // timer by then; one set later would never fire.
      jest.advanceTimersByTime(HTTP_DEADLINE_MS);
      await expect(request).rejects.toThrow('aborted');
    } finally {
      // Restoring mocks doesn't bring back the real clock, so it is done here, even after a
      // failure.
      jest.useRealTimers();
    }
  });
});
