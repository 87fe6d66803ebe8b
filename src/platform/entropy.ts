import { getRandomValues } from 'expo-crypto';

/** Fills `words` from the platform's entropy source. */
export function fillRandom(words: Uint32Array<ArrayBuffer>): void {
  getRandomValues(words);
}
