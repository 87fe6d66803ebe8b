/*
 * Checks SharedPref against jest's AsyncStorage: what a login writes and in which order, how a
 * stored flag is read back, and what clearing removes on a phone and on the web. The store is
 * emptied before each test, so a test sets up its own entries. Platform.OS and the global
 * localStorage are shared by the whole run, so the groups that change them put them back
 * afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { deferred } from '../test/fetch';
import { APP_KEYS, SharedPref } from './shared_pref';
import { captureConsole } from '../test/console';

beforeEach(async () => {
  await AsyncStorage.clear();
  captureConsole('log');
});
afterEach(() => jest.restoreAllMocks());

describe('the session store', () => {
  it('knows no session on a fresh install: no value, not false', async () => {
    await expect(SharedPref.getIsLogin()).resolves.toBeUndefined();
  });

  it('keeps the flag and the address exactly as given, the later address over the earlier', async () => {
    // The outer spaces and the capitals would show any trimming or lower-casing on the way to the
    // store.
    await SharedPref.putUserLoginInfo('  Fan@Example.COM ');
    expect(await SharedPref.getIsLogin()).toBe(true);
    expect(await AsyncStorage.getItem('email')).toBe('  Fan@Example.COM ');
    await SharedPref.putUserLoginInfo('second@example.com');
    expect(await AsyncStorage.getItem('email')).toBe('second@example.com');
  });

  it('writes "email" only once the flag is stored', async () => {
    // `asked` tells the test that the first write has begun; `first` keeps that write pending
    // until the test lets it finish.
    const asked = deferred<void>();
    const first = deferred<void>();
    // The jest store's functions are mocks already: forget the calls of earlier tests.
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockClear();
    // Only the first call is held back; the write of "email" goes to the store's usual
    // implementation.
    setItem.mockImplementationOnce(() => {
      asked.resolve();
      return first.promise;
    });
    // Not awaited here: the call cannot finish before `first` is resolved below.
    const put = SharedPref.putUserLoginInfo('a@b.c');
    await asked.promise;
    // Had both writes been started together, "email" would already be in this list.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['is_login']);
    first.resolve();
    await put;
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['is_login', 'email']);
  });

  it('leaves "email" unwritten when the flag cannot be stored, and fails with the store\'s error', async () => {
    // The one rejection falls on the "is_login" write, as that comes first; the await throws and
    // the "email" write is never reached.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(SharedPref.putUserLoginInfo('a@b.c')).rejects.toThrow('disk full');
    expect(await AsyncStorage.getItem('email')).toBeNull();
  });

  // The flag is compared as exact text, so another case, or "true" inside its own quotes, is no
  // flag. The answer is undefined and not false, the same as for a missing entry.
  it.each(['True', '1', '"true"', 'yes', ''])('takes a stored %j as no session', async (stored) => {
    await AsyncStorage.setItem('is_login', stored);
    await expect(SharedPref.getIsLogin()).resolves.toBeUndefined();
  });

  it('never stores anything but the flag and the address', async () => {
    await SharedPref.putUserLoginInfo('a@b.c');
    // Both sides are sorted because the order of the store's keys does not matter, and copied
    // because sort works in place.
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([...APP_KEYS].sort());
  });
});

describe('clearing the session', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
  });

  it('on a phone removes every key of the app', async () => {
    Platform.OS = 'android';
    await SharedPref.putUserLoginInfo('a@b.c');
    // This key is not in APP_KEYS, so it goes only because a phone clears the whole store;
    // removing key by key would leave it.
    await AsyncStorage.setItem('left_by_an_older_version', 'x');
    await expect(SharedPref.resetLoginInfo()).resolves.toBe(true);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    await expect(SharedPref.getIsLogin()).resolves.toBeUndefined();
  });

  it("on the web removes the app's keys and leaves the rest of the origin's storage alone", async () => {
    Platform.OS = 'web';
    await SharedPref.putUserLoginInfo('a@b.c');
    await AsyncStorage.setItem('another_page_of_this_origin', 'keep me');
    await expect(SharedPref.resetLoginInfo()).resolves.toBe(true);
    expect(await AsyncStorage.getAllKeys()).toEqual(['another_page_of_this_origin']);
  });

  it("fails with the store's error when clearing fails", async () => {
    // Any system but the web takes the branch that calls clear, where the rejection is set.
    Platform.OS = 'ios';
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('locked'));
    await expect(SharedPref.resetLoginInfo()).rejects.toThrow('locked');
  });
});

describe('peeking at the flag without waiting', () => {
  const original = Platform.OS;
  afterEach(() => {
    Platform.OS = original;
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
  /** The web's store as the browser has it: localStorage, holding `stored` under "is_login". */
  const webStore = (stored: string | null | Error) => {
    Platform.OS = 'web';
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => {
        // A refusing store throws on the read itself, which peekIsLogin must catch and turn into
        // undefined.
        if (stored instanceof Error) throw stored;
        return key === 'is_login' ? stored : null;
      },
    };
  };

  // Only a refused read gives undefined here. A missing or foreign entry gives false, unlike
  // getIsLogin, which answers undefined for both.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['nothing', null, false],
    ['an entry the app did not write', '"true"', false],
    ['a store that refuses to be read', new Error('denied'), undefined],
  ])('on the web, with %s stored, answers at once', (_what, stored, answer) => {
    webStore(stored);
    expect(SharedPref.peekIsLogin()).toBe(answer);
  });

  it('on a phone leaves it to the asynchronous read', () => {
    // No localStorage is set up: the system check returns before it would be read.
    Platform.OS = 'ios';
    expect(SharedPref.peekIsLogin()).toBeUndefined();
  });
});
