// The settings as the stand-in and the scripts that start it read them: the
// shell's over the .env files', the files Expo CLI reads for the mode of the
// bundle, in its order, so that a value means the same to both.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { projectEnv } from '../scripts/project_env.mjs';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A project whose every .env file sets its own name to the names it is listed with. */
function project(files: Record<string, readonly string[]>): string {
  const root = mkdtempSync(path.join(tmpdir(), 'zelmo-env-'));
  dirs.push(root);
  for (const [file, names] of Object.entries(files)) writeFileSync(path.join(root, file), names.map((name) => `${name}=${file}\n`).join(''));
  return root;
}

// Each name is set in every file that could give it, so that the file it comes from is the one that wins.
const FILES = {
  '.env': ['ZELMO_A', 'ZELMO_B', 'ZELMO_C', 'ZELMO_D', 'ZELMO_E'],
  '.env.local': ['ZELMO_B', 'ZELMO_C', 'ZELMO_D'],
  '.env.production': ['ZELMO_C', 'ZELMO_D', 'ZELMO_E'],
  '.env.production.local': ['ZELMO_D'],
  '.env.development': ['ZELMO_C', 'ZELMO_D', 'ZELMO_E'],
  '.env.development.local': ['ZELMO_D'],
} as const;
const NAMES = FILES['.env'];
const picked = (env: Record<string, string | undefined>) => Object.fromEntries(NAMES.map((name) => [name, env[name]]));

describe("the project's settings", () => {
  const cases: [mode: 'production' | 'development', shell: Record<string, string>, expected: Record<string, string | undefined>][] = [
    ['production', {}, { ZELMO_A: '.env', ZELMO_B: '.env.local', ZELMO_C: '.env.local', ZELMO_D: '.env.production.local', ZELMO_E: '.env.production' }],
    ['development', {}, { ZELMO_A: '.env', ZELMO_B: '.env.local', ZELMO_C: '.env.local', ZELMO_D: '.env.development.local', ZELMO_E: '.env.development' }],
    // The shell over every file, an empty value included.
    ['production', { ZELMO_A: 'shell', ZELMO_D: 'shell', ZELMO_E: '' }, { ZELMO_A: 'shell', ZELMO_B: '.env.local', ZELMO_C: '.env.local', ZELMO_D: 'shell', ZELMO_E: '' }],
    // As Expo CLI does, EXPO_NO_DOTENV leaves out every file.
    ['production', { EXPO_NO_DOTENV: '1', ZELMO_A: 'shell' }, { ZELMO_A: 'shell', ZELMO_B: undefined, ZELMO_C: undefined, ZELMO_D: undefined, ZELMO_E: undefined }],
    ['development', { EXPO_NO_DOTENV: 'true' }, { ZELMO_A: undefined, ZELMO_B: undefined, ZELMO_C: undefined, ZELMO_D: undefined, ZELMO_E: undefined }],
  ];
  for (const [mode, shell, expected] of cases) {
    it(`in ${mode}, with ${JSON.stringify(shell)} in the shell: each name from where Expo takes it`, () => {
      const root = project(FILES);
      const env = { PATH: '/usr/bin', ...shell };
      const given = { ...env };
      const read = projectEnv(mode, { env, root });
      assert.deepEqual(picked(read), expected);
      assert.equal(read.PATH, '/usr/bin', 'the rest of the shell is kept');
      assert.deepEqual(env, given, "the shell's variables are left as they were");
    });
  }

  it('is the shell alone in a project without .env files', () => {
    const root = project({});
    assert.deepEqual(projectEnv('production', { env: { PATH: '/usr/bin', ZELMO_A: 'shell' }, root }), { PATH: '/usr/bin', ZELMO_A: 'shell' });
  });
});
