import { readdirSync } from 'node:fs';
import { posix } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The arrows between the folders of src/, as the README's layout table draws them. Bottom up:
// calendar; protocol; store (its own modules, then its two back ends); sync; the screen kit (all
// of src/shell but what follows); the pages; the frame, which puts the pages together. Each
// folder says what it must not import; a type is allowed to cross where nothing else does.
// Nothing in src/ reaches the content format, the tools, the servers, the browser tests or the
// test support, and node:* is for the Node back ends; the test files are free of all this but
// the calendar's rule. The content format (format/) sits beside the app, under the tools and
// the server: of the app it imports the calendar and the protocol only.
const TEST_FILES = ['**/*.test.{ts,tsx}'];

/** Relative imports that climb into a folder of the given names. */
function intoFolders(names, message) {
  return { regex: `^\\.{1,2}/(\\.\\./)*(${names.join('|')})(/|$)`, message };
}

const OUTSIDE_APP = intoFolders(
  ['e2e', 'format', 'tools', 'server', 'scripts', 'bench', 'test-support'],
  'The app does not import the content format, the tools, the servers, the browser tests or the test support; only test files do.',
);

const CALENDAR_PATTERNS = [
  {
    group: ['**/store/**', '**/sync/**', '**/ui/**', '**/shell/**', 'react', 'react-dom', 'node:*'],
    message: 'src/calendar is pure logic and imports no other layer.',
  },
];

const CALENDAR_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'fetch'].map(
  (name) => ({ name, message: 'src/calendar is pure logic: no DOM and no platform.' }),
);

// The folders and files of src/ that the arrows name (paths under src/, files without extension).
const PAGES = ['ui/list', 'ui/reading', 'ui/search', 'shell/documents', 'shell/settingsPage'];
const FRAME = ['shell/drawer', 'shell/RootApp', 'main'];
const NODE_BACK_ENDS = ['store/node', 'shell/settings/node'];

const MESSAGES = {
  protocol:
    'src/protocol is what the app and the update server share: it imports only src/calendar.',
  store: 'src/store imports only src/calendar and src/protocol of the app.',
  storeCore:
    "src/store's own modules import neither back end: the back end is handed to them (SqliteAccess, AssetSource).",
  backEnds: 'src/store/browser and src/store/node never import each other.',
  sync: 'src/sync imports only src/store (not its back ends), src/protocol and src/calendar of the app.',
  kit: 'The screen kit imports no page and nothing of the frame: only the frame (src/shell/RootApp.tsx, src/shell/drawer, src/main.tsx) names pages.',
  page: 'A page imports no other page: it opens one through the builder (or chunk) it is given.',
  pageFrame:
    'A page imports nothing of the frame (the drawer, RootApp): what it shows of the frame, it is given.',
  drawer:
    'The drawer opens the documents and the settings; the list page gives it its own builder, and it imports no other page of src/ui.',
  nodeBackEnd:
    'The Node back ends (src/store/node, src/shell/settings/node) are for the tests, the tools and the server.',
  node: 'node:* is only for the Node back ends (src/store/node, src/shell/settings/node) and the test files.',
};

const deny = (units, message) => ({ units, message });

/**
 * What each zone of src/ must not import. A folder belongs to the zone of the longest path that
 * holds it; a file zone (RootApp, main) overrides the folder it sits in.
 */
const ZONES = [
  { at: 'protocol', deny: [deny(['store', 'sync', 'ui', 'shell'], MESSAGES.protocol)] },
  {
    at: 'store',
    deny: [
      deny(['sync', 'ui', 'shell'], MESSAGES.store),
      deny(['store/browser', 'store/node'], MESSAGES.storeCore),
    ],
  },
  {
    at: 'store/browser',
    deny: [deny(['sync', 'ui', 'shell'], MESSAGES.store), deny(['store/node'], MESSAGES.backEnds)],
  },
  {
    at: 'store/node',
    node: true,
    deny: [
      deny(['sync', 'ui', 'shell'], MESSAGES.store),
      deny(['store/browser'], MESSAGES.backEnds),
    ],
  },
  {
    at: 'sync',
    deny: [
      deny(['ui', 'shell'], MESSAGES.sync),
      deny(['store/browser', 'store/node'], MESSAGES.sync),
    ],
  },
  // The screen kit: src/shell but the pages, the frame and the Node preferences.
  {
    at: 'shell',
    deny: [deny([...PAGES, ...FRAME], MESSAGES.kit), deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd)],
  },
  {
    at: 'shell/settings/node',
    node: true,
    deny: [deny([...PAGES, ...FRAME], MESSAGES.kit), deny(['store/node'], MESSAGES.nodeBackEnd)],
  },
  // A folder of src/ui that is not one of the pages yet is held to a page's rules.
  { at: 'ui', deny: [deny(PAGES, MESSAGES.page), deny(FRAME, MESSAGES.pageFrame)] },
  ...PAGES.map((page) => ({
    at: page,
    deny: [
      deny(
        PAGES.filter((p) => p !== page),
        MESSAGES.page,
      ),
      deny(FRAME, MESSAGES.pageFrame),
      deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd),
    ],
  })),
  {
    at: 'shell/drawer',
    deny: [
      deny(['ui', 'shell/RootApp', 'main'], MESSAGES.drawer),
      deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd),
    ],
  },
  { at: 'shell/RootApp', file: true, deny: [deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd)] },
  { at: 'main', file: true, deny: [deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd)] },
];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A regular expression for every relative spelling, from a file in `from`, of an import into
 * `unit` (both under src/): `../reading/x` and `../../ui/reading/x` from ui/list alike.
 */
function importsInto(from, unit) {
  const spellings = [];
  const up = from === '' ? [] : from.split('/');
  for (let k = 0; k <= up.length; k++) {
    const base = up.slice(0, up.length - k).join('/');
    if (base !== '' && unit !== base && !unit.startsWith(`${base}/`)) continue;
    const rest = base === '' ? unit : unit.slice(base.length + 1);
    if (rest === '') continue;
    spellings.push(`${k === 0 ? '\\./' : '(\\.\\./){' + k + '}'}${escapeRegex(rest)}`);
  }
  return `^(${spellings.join('|')})(\\.tsx?)?(/|$)`;
}

/** The rules of one zone for the files of one folder (or one file) under src/. */
function zoneRules(zone, folder) {
  const patterns = zone.deny.map(({ units, message }) => ({
    regex: units.map((u) => importsInto(folder, u)).join('|'),
    message,
    allowTypeImports: true,
  }));
  const restricted = [...patterns, OUTSIDE_APP];
  if (!zone.node) restricted.push({ group: ['node:*'], message: MESSAGES.node });
  // import() too: a chunk is an arrow like any other.
  const dynamic = patterns.map(({ regex, message }) => ({
    // (esquery's regular expressions cannot hold a slash, not even escaped)
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { patterns: restricted }],
    'no-restricted-syntax': ['error', ...dynamic],
  };
}

const zoneOf = (folder) =>
  ZONES.filter((z) => !z.file && (folder === z.at || folder.startsWith(`${z.at}/`))).sort(
    (a, b) => b.at.length - a.at.length,
  )[0];

/** Every folder under src/ (read at each run, so that a new folder takes its zone's rules). */
function srcFolders(dir = 'src', under = '') {
  const here = readdirSync(dir, { withFileTypes: true }).filter((e) => e.isDirectory());
  return here.flatMap((e) => {
    const folder = under === '' ? e.name : `${under}/${e.name}`;
    return [folder, ...srcFolders(`${dir}/${e.name}`, folder)];
  });
}

const LAYER_CONFIGS = [
  ...srcFolders()
    .filter((folder) => folder !== 'calendar' && !folder.startsWith('calendar/'))
    .map((folder) => ({ folder, zone: zoneOf(folder) }))
    .filter(({ zone }) => zone)
    .map(({ folder, zone }) => ({
      files: [`src/${folder}/*.{ts,tsx}`],
      ignores: TEST_FILES,
      rules: zoneRules(zone, folder),
    })),
  ...ZONES.filter((z) => z.file).map((zone) => ({
    files: [`src/${zone.at}.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: zoneRules(zone, posix.dirname(zone.at) === '.' ? '' : posix.dirname(zone.at)),
  })),
];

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
      'no-restricted-globals': ['error', ...CALENDAR_GLOBALS],
    },
  },
  {
    files: ['src/calendar/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...CALENDAR_PATTERNS, OUTSIDE_APP] }],
    },
  },
  ...LAYER_CONFIGS,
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
