import { getRandomValues } from 'expo-crypto';

import { uniformFrom, type EntropySource, type RandomInt } from './uniform';

export { uniformFrom, type EntropySource, type RandomInt };

export const platformEntropy: EntropySource = (bytes) => {
  getRandomValues(bytes);
};

/** A new generator seeded from the platform's entropy source. */
export function newGenerator(): RandomInt {
  return uniformFrom(platformEntropy);
}
