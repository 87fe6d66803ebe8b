// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The modules of the on-demand chunk (see src/start/on_demand_screens): the
// account screens and the message bar's drawing, with the Paper controls that
// only they draw. Everything else under src/ is, or may become, part of the
// start-up script, which must stay small: it may take these modules' types,
// never the modules themselves, nor the controls.
const CHUNK_SCREENS = [
  'src/pages/login_page.tsx',
  'src/pages/signup_page.tsx',
  'src/pages/account_page.tsx',
  'src/pages/auth_form.tsx',
  'src/ui/snack_bar_view.tsx',
];
const PAPER_CONTROLS = 'src/ui/paper_controls.ts';
const CHUNK_MODULES = [...CHUNK_SCREENS, PAPER_CONTROLS];
/** How an import names a module of src/: from another folder, and from its own. */
const importedAs = (file) => {
  const [, folder, name] = /^src\/(.+)\/([^/]+)\.tsx?$/.exec(file);
  return [`**/${folder}/${name}`, `./${name}`];
};
const CHUNK_ONLY = 'comes with the on-demand chunk only (src/start/on_demand_screens): imported from the start-up script it would pull Paper\'s controls into it.';
// Paper's index pulls in every component it has (see src/ui/paper.ts).
const PAPER_INDEX = { name: 'react-native-paper', message: "Paper's index holds every component: import the one you need from its own file." };

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*'],
  },
  {
    // Jest's module factories must require what they return.
    files: ['jest/**', '__mocks__/**', 'metro.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    // A circle of imports: the order the modules run in then depends on which of them is asked
    // for first. The rule follows static imports only, of one platform's files; a circle through
    // the on-demand chunk's import() and requires is caught by src/test/import_circles.test.ts.
    rules: { 'import/no-cycle': ['error', { commonjs: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: [...CHUNK_MODULES, 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [PAPER_INDEX],
          patterns: [
            { group: [...importedAs(PAPER_CONTROLS), 'react-native-paper/lib/module/components/**'], message: `The Paper controls: each ${CHUNK_ONLY}` },
            {
              group: CHUNK_SCREENS.flatMap(importedAs),
              allowTypeImports: true,
              message: `This module ${CHUNK_ONLY} Take its types with \`import type\`, or reach it through src/start/on_demand.`,
            },
          ],
        },
      ],
    },
  },
  {
    files: CHUNK_SCREENS,
    rules: { 'no-restricted-imports': ['error', { paths: [PAPER_INDEX], patterns: [{ group: ['react-native-paper/lib/module/components/**'], message: 'Take the Paper controls from src/ui/paper_controls.' }] }] },
  },
  {
    rules: {
      // Passwords and session values must never reach the console.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/password/i]",
          message: 'Do not log passwords.',
        },
      ],
    },
  },
]);
