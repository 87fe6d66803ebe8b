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
// Paper's index pulls in every component it has. Its Babel plugin turns an
// import of a component from the index into one of the component's own file,
// but it knows no file for some of what the index holds: the app takes Paper
// from two files only, where each name is one the plugin maps (see src/ui/paper.ts).
const PAPER_INDEX = {
  name: 'react-native-paper',
  message: 'Take Paper from src/ui/paper (drawn at start) or src/ui/paper_controls (the on-demand screens only).',
};

/** What the start-up script must not import: the on-demand chunk's modules and Paper's controls. */
const START_UP_PATTERNS = [
  { group: [...importedAs(PAPER_CONTROLS), 'react-native-paper/lib/module/components/**'], message: `The Paper controls: each ${CHUNK_ONLY}` },
  {
    group: CHUNK_SCREENS.flatMap(importedAs),
    allowTypeImports: true,
    message: `This module ${CHUNK_ONLY} Take its types with \`import type\`, or reach it through src/start/on_demand.`,
  },
];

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
    rules: { 'no-restricted-imports': ['error', { paths: [PAPER_INDEX], patterns: START_UP_PATTERNS }] },
  },
  {
    // The start-up's Paper file takes from the index (see PAPER_INDEX); the controls' file is of the chunk.
    files: ['src/ui/paper.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'react-native-paper', allowImportNames: ['PaperProvider'], message: `Only the provider comes at start: the controls ${CHUNK_ONLY}` }],
          patterns: START_UP_PATTERNS,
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
