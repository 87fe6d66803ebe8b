import { fillRandom } from './entropy';
import { uniformFrom, type RandomInt } from './uniform';

/** A new generator seeded from the platform's entropy source. */
export function newGenerator(): RandomInt {
  return uniformFrom(fillRandom);
}
