// The settings of the app and of the stand-in, read in one way: the shell's
// variables over those of the project's .env files, as Expo CLI reads them
// (with @expo/env, Expo's own reader, and its order of files). `expo export`
// builds in production mode (.env.production.local, .env.local,
// .env.production, .env) and `expo start` in development mode (the same with
// "development"); whatever reads a setting beside them, the stand-in and the
// scripts that start it, reads it through here for the mode of the bundle it
// serves, so that a value in .env means the same to the bundle and to the
// stand-in. Every setting is listed in .env.example.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { parseProjectEnv } from '@expo/env';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** EXPO_NO_DOTENV turns the files off for Expo CLI; it does here too. */
function filesOff(env) {
  return /^(1|true|yes)$/i.test(env.EXPO_NO_DOTENV ?? '');
}

/**
 * The variables an Expo command of `mode` sees in `root`.
 * @param {'development' | 'production'} mode
 * @param {{ env?: Record<string, string | undefined>, root?: string }} [options]
 * @returns {Record<string, string | undefined>}
 */
export function projectEnv(mode, { env = process.env, root = ROOT } = {}) {
  if (filesOff(env)) return { ...env };
  // A copy, so that nothing the reader records or sets on the environment it is given lands on the shell's.
  const { env: fromFiles } = parseProjectEnv(root, { mode, silent: true, systemEnv: { ...env } });
  return { ...fromFiles, ...env };
}
