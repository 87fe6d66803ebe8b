import type { EntropySource } from './uniform';

/**
 * Fills `words` from the browser's entropy source, which expo-crypto's web
 * module only hands on; taken directly, its AES code stays out of the bundle.
 */
export const fillRandom: EntropySource = (words) => {
  crypto.getRandomValues(words);
};
