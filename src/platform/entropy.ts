import { getRandomValues } from 'expo-crypto';

import type { EntropySource } from './uniform';

/** Fills `words` from the platform's entropy source. */
export const fillRandom: EntropySource = (words) => {
  getRandomValues(words);
};
