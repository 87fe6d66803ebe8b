import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Puts a session in the device's store before the app reads it. `isLogin` is
 * the entry "is_login" exactly as stored: the app writes "true" or "false",
 * and a test may store what the app never writes. `email` is stored beside it.
 */
export async function storeSession({ isLogin, email }: { isLogin: string; email?: string }): Promise<void> {
  await AsyncStorage.setItem('is_login', isLogin);
  if (email !== undefined) await AsyncStorage.setItem('email', email);
}
