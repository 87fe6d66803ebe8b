import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { debugPrint } from '../platform/log';

const IS_LOGIN = 'is_login';
const EMAIL = 'email';

/**
 * Every key the app writes. On the web the store is the origin's
 * localStorage, which other pages of the same origin share, so only these
 * are ever removed there.
 */
export const APP_KEYS: readonly string[] = [IS_LOGIN, EMAIL];

// The store holds texts only; a boolean is kept as "true" or "false".
const TRUE = 'true';
const FALSE = 'false';

/**
 * The login session on the device, in the preferences store: "is_login",
 * true once a user has logged in (missing when nobody is), and "email", the
 * address as typed at login. Never the password. It holds no state of its
 * own: each operation reads or writes the store.
 */
export const SharedPref = {
  /** The two writes are strictly in order: "email" only once "is_login" is stored. */
  async putUserLoginInfo(email: string): Promise<void> {
    await AsyncStorage.setItem(IS_LOGIN, TRUE);
    await AsyncStorage.setItem(EMAIL, email);
  },

  /**
   * The stored flag, or undefined when none is stored. An entry the app did
   * not write (any text but "true" or "false") counts as no flag.
   */
  async getIsLogin(): Promise<boolean | undefined> {
    const stored = await AsyncStorage.getItem(IS_LOGIN);
    if (stored === TRUE) return true;
    if (stored === FALSE) return false;
    if (stored !== null) debugPrint(`ignoring a stored "${IS_LOGIN}" that is not a boolean`);
    return undefined;
  },

  /**
   * The stored flag read without waiting, where the store allows it (on the
   * web it is the origin's localStorage): true for a stored "true", false for
   * anything else; undefined where only the asynchronous read can tell (a
   * phone). Only for work started ahead; the gate decides by getIsLogin.
   */
  peekIsLogin(): boolean | undefined {
    if (Platform.OS !== 'web' || typeof localStorage === 'undefined') return undefined;
    try {
      return localStorage.getItem(IS_LOGIN) === TRUE;
    } catch {
      // Storage refused (a privacy setting): the asynchronous read will say so.
      return undefined;
    }
  },

  /** Removes everything the app keeps; true once the store reports it done. */
  async resetLoginInfo(): Promise<boolean> {
    if (Platform.OS === 'web') {
      await AsyncStorage.multiRemove([...APP_KEYS]);
    } else {
      // The store is the app's own on a phone: clearing it also removes keys of older versions.
      await AsyncStorage.clear();
    }
    return true;
  },
};
