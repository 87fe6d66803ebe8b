// Whether a web build still matches what it is made from: the check that
// `npm start`, the browser tests and the benchmarks make before they build.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { buildState, whyStale, writeBuildMarker } from '../scripts/build_inputs.mjs';

/**
 * Each project adds its temporary folder here, and all are removed once the file's tests are over.
 */
const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/**
 * Only the EXPO_PUBLIC_* entry counts as a setting of the build; PATH and HOME are there to show
 * that other variables are left out.
 */
const ENV = { EXPO_PUBLIC_SERVER_URL: 'http://127.0.0.1:8080/Vantoril/api', PATH: '/usr/bin', HOME: '/root' };

/** A project with a few inputs, and beside it a build made from them with ENV. */
function builtProject(): { root: string; dist: string; write(file: string, text: string): void } {
  const root = mkdtempSync(path.join(tmpdir(), 'zelmo-build-inputs-'));
  dirs.push(root);
  // Creates missing parent folders and overwrites an existing file, so the tests use it both to
  // add and to edit.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  write('src/main.tsx', 'export const main = 1;\n');
  write('src/pages/home_page.tsx', 'export const home = 1;\n');
  // The test page and the README are decoys: editing them must not make the build stale.
  write('src/pages/home_page.test.tsx', 'test("home", () => {});\n');
  write('app.config.js', 'module.exports = ({ config }) => config;\n');
  write('package-lock.json', '{"lockfileVersion":3}\n');
  write('README.md', '# Zelmo\n');
  const dist = path.join(root, 'dist');
  write('dist/index.html', '<html></html>');
  // Comes after the inputs are written, since the marker records their state at this moment. An
  // input written later would make the new build stale at once.
  writeBuildMarker(dist, buildState({ root, env: ENV }));
  return { root, dist, write };
}

describe('whether a web build is current', () => {
  it('is current when nothing it is made from changed: other variables, files outside the inputs, tests and file times aside', () => {
    // The steps share one project and add up: the last check still sees the edited README and test
    // page as well as the newer file time.
    const { root, dist, write } = builtProject();
    assert.equal(whyStale(dist, { root, env: ENV }), undefined);
    assert.equal(whyStale(dist, { root, env: { ...ENV, PATH: '/bin', CI: '1' } }), undefined);
    write('README.md', '# Zelmo, read me\n');
    write('src/pages/home_page.test.tsx', 'test("home, again", () => {});\n');
    // The same bytes with a newer time, as a `touch` or a checkout of the same commit leaves them.
    const later = new Date(Date.now() + 60_000);
    // Moves the access and modification times a minute ahead without touching the content, so a
    // check by file time would wrongly call the build stale.
    utimesSync(path.join(root, 'src/main.tsx'), later, later);
    assert.equal(whyStale(dist, { root, env: ENV }), undefined);
  });

  // Each row holds the words for the test's name, the change made to a fresh project, and the
  // reason expected from whyStale.
  const changes: [string, (project: ReturnType<typeof builtProject>) => void, RegExp][] = [
    ['a source edited', ({ write }) => write('src/pages/home_page.tsx', 'export const home = 2;\n'), /sources changed/],
    ['a source added', ({ write }) => write('src/pages/new_page.tsx', 'export {};\n'), /sources changed/],
    ['a source deleted', ({ root }) => rmSync(path.join(root, 'src/pages/home_page.tsx')), /sources changed/],
    ['a source renamed', ({ root, write }) => {
      // The new file has the same text as the old one, so only its path tells them apart;
      // comparing contents alone would miss the rename.
      rmSync(path.join(root, 'src/main.tsx'));
      write('src/main2.tsx', 'export const main = 1;\n');
    }, /sources changed/],
    ['app.config.js edited', ({ write }) => write('app.config.js', 'module.exports = ({ config }) => ({ ...config, name: "Z" });\n'), /sources changed/],
    ['package-lock.json edited', ({ write }) => write('package-lock.json', '{"lockfileVersion":3,"packages":{}}\n'), /sources changed/],
    ['metro.config.js added', ({ write }) => write('metro.config.js', 'module.exports = {};\n'), /sources changed/],
    ['a .env file added', ({ write }) => write('.env', 'EXPO_PUBLIC_SERVER_URL=https://api.example/Vantoril/api\n'), /sources changed/],
  ];
  for (const [what, change, why] of changes) {
    it(`is stale after ${what}`, () => {
      const project = builtProject();
      change(project);
      // whyStale gives undefined for a current build, and assert.match needs a string; the word
      // "current" stands in and shows up in the failure message.
      assert.match(whyStale(project.dist, { root: project.root, env: ENV }) ?? 'current', why);
    });
  }

  // The expected reasons are compared whole: they name the variable that differs and leave out its
  // value. The unset row drops HOME too, yet only EXPO_PUBLIC_SERVER_URL is named.
  // ZELMO_FULL_ICONS counts although it lacks the EXPO_PUBLIC_ prefix.
  const settings: [string, Record<string, string | undefined>, string][] = [
    ['an EXPO_PUBLIC_* value changed', { ...ENV, EXPO_PUBLIC_SERVER_URL: 'https://api.example/Vantoril/api' }, 'settings changed: EXPO_PUBLIC_SERVER_URL'],
    ['an EXPO_PUBLIC_* value set', { ...ENV, EXPO_PUBLIC_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000' }, 'settings changed: EXPO_PUBLIC_PUSH_APP_ID'],
    ['an EXPO_PUBLIC_* value unset', { PATH: '/usr/bin' }, 'settings changed: EXPO_PUBLIC_SERVER_URL'],
    ['the whole icon fonts asked for', { ...ENV, ZELMO_FULL_ICONS: '1' }, 'settings changed: ZELMO_FULL_ICONS'],
  ];
  for (const [what, env, why] of settings) {
    it(`is stale after ${what}`, () => {
      const { root, dist } = builtProject();
      assert.equal(whyStale(dist, { root, env }), why);
    });
  }

  // The steps run on one project and depend on their order, as each starts from the marker the one
  // before it left.
  it('is stale when exported with other flags, with no marker, or with no page', () => {
    const { root, dist } = builtProject();
    // The marker was written without flags, and "(none)" in the reason stands for those recorded
    // flags, not for the ones asked for now.
    assert.match(whyStale(dist, { root, env: ENV, flags: ['--source-maps'] }) ?? 'current', /other flags \(none\)/);
    // Recording the same flags makes the build current again, so the flags alone were the reason.
    writeBuildMarker(dist, buildState({ root, env: ENV, flags: ['--source-maps'] }));
    assert.equal(whyStale(dist, { root, env: ENV, flags: ['--source-maps'] }), undefined);
    rmSync(path.join(dist, '.build-inputs.json'));
    assert.equal(whyStale(dist, { root, env: ENV }), 'the build records nothing it was made from');
    // A marker cut off in the middle of its JSON must count as no marker and give the same reason,
    // not throw.
    writeFileSync(path.join(dist, '.build-inputs.json'), '{"inputs":');
    assert.equal(whyStale(dist, { root, env: ENV }), 'the build records nothing it was made from');
    // A valid marker is put back first, so that the missing page is the only thing left to report.
    writeBuildMarker(dist, buildState({ root, env: ENV }));
    rmSync(path.join(dist, 'index.html'));
    assert.equal(whyStale(dist, { root, env: ENV }), 'there is no build yet');
  });
});
