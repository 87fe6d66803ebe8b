/**
 * Fills `words` from the browser's entropy source, which expo-crypto's web
 * module only hands on; taken directly, its AES code stays out of the bundle.
 */
export function fillRandom(words: Uint32Array<ArrayBuffer>): void {
  crypto.getRandomValues(words);
}
