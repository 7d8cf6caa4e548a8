import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers of src/, bottom up: calendar, protocol, store, sync, then ui/* and shell on top. A layer
// imports only the layers below it; nothing in src/ reaches the content format, the tools, the
// servers, the browser tests or the test support, except the test files themselves. The content
// format (format/) sits beside the app, under the tools and the server: of the app it imports
// the calendar and the protocol only.
const TEST_FILES = ['**/*.test.{ts,tsx}'];

/** Relative imports that climb into a folder of the given names. */
function intoFolders(names, message) {
  return { regex: `^\\.{1,2}/(\\.\\./)*(${names.join('|')})(/|$)`, message };
}

const OUTSIDE_APP = intoFolders(
  ['e2e', 'format', 'tools', 'server', 'scripts', 'bench', 'test-support'],
  'The app does not import the content format, the tools, the servers, the browser tests or the test support; only test files do.',
);

/** Restricted imports for the non-test files of one layer. */
function layer(folder, patterns) {
  return {
    files: [`${folder}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, OUTSIDE_APP] }] },
  };
}

const CALENDAR_PATTERNS = [
  {
    group: ['**/store/**', '**/sync/**', '**/ui/**', '**/shell/**', 'react', 'react-dom', 'node:*'],
    message: 'src/calendar is pure logic and imports no other layer.',
  },
];

const CALENDAR_GLOBALS = ['error', 'window', 'document', 'navigator', 'localStorage', 'fetch'];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'dist-server', 'node_modules', 'public', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The calendar is pure logic: no app layers, no DOM, no platform (its tests included).
    files: ['src/calendar/**/*.ts'],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      'no-restricted-imports': ['error', { patterns: CALENDAR_PATTERNS }],
      'no-restricted-globals': CALENDAR_GLOBALS,
    },
  },
  layer('src/calendar', CALENDAR_PATTERNS),
  layer('src/protocol', [
    intoFolders(
      ['store', 'sync', 'ui', 'shell'],
      'src/protocol is what the app and the update server share: it imports only src/calendar.',
    ),
  ]),
  layer('src/store', [
    intoFolders(['sync', 'ui', 'shell'], 'src/store imports only src/calendar of the app.'),
  ]),
  layer('src/sync', [
    intoFolders(['ui', 'shell'], 'src/sync imports only src/store and src/calendar of the app.'),
  ]),
  layer('src/ui', []),
  layer('src/shell', []),
  { ...layer('src', []), files: ['src/*.{ts,tsx}'] },
  {
    // The content format is read by the tools, the server and the tests; it knows nothing of
    // them, and of the app only the calendar and the protocol they share.
    files: ['format/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(\\.\\./)*src/(?!(calendar|protocol)(/|$))',
              message: 'format/ imports only src/calendar and src/protocol of the app.',
            },
            intoFolders(
              ['tools', 'server', 'scripts', 'bench', 'e2e', 'test-support'],
              'format/ imports none of the tools, the server, the scripts, the benchmarks or the browser tests, and only its tests import the test support.',
            ),
          ],
        },
      ],
    },
  },
  {
    // The tools and the servers run in production too: the test support is for tests only.
    files: ['tools/**/*.ts', 'server/**/*.ts', 'scripts/**/*.mjs'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [intoFolders(['test-support'], 'Only test files import the test support.')],
        },
      ],
    },
  },
);
