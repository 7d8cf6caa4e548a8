import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { posix } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The arrows between the folders of src/, as docs/architecture.md's table draws them. Bottom up:
// calendar; protocol; store (its own modules, then its two back ends); sync; the screen kit
// (src/kit); the pages (src/pages); the frame (src/frame), which puts the pages together. Each
// folder says what it must not import; a type is allowed to cross where nothing else does.
// Nothing in src/ reaches the content format, the tools, the servers, the browser tests or the
// test support, and node:* is for the Node back ends; the test files are free of all this but
// the calendar's rule. The content format (format/) sits beside the app, under the tools and
// the server: of the app it imports the calendar and the protocol only.
//
// An arrow is checked on the file an import resolves to (the TypeScript resolver), not on how
// its path is spelt: `../list/../reading/x`, `./../reading/x` and `../RootApp.js` are the files
// they name. import() and a worker's `new URL('./x', import.meta.url)` are imports like any
// other, and an import() whose path is not written out is refused in the app, since nothing can
// say where it goes.
const ROOT = import.meta.dirname;
const TEST_FILES = ['**/*.test.{ts,tsx}'];

const OUTSIDE_APP = {
  from: ['e2e', 'format', 'tools', 'server', 'scripts', 'bench', 'test-support'],
  message:
    'The app does not import the content format, the tools, the servers, the browser tests or the test support; only test files do.',
};

const CALENDAR = 'src/calendar is pure logic and imports no other layer.';
const CALENDAR_PACKAGES =
  'src/calendar is pure logic: it imports no package but js-md5 (the hash of a day code).';
const CALENDAR_PLATFORM = 'src/calendar is pure logic: no DOM and no platform.';

// What a browser, a worker or Node puts in the global scope, beyond the language itself.
const PLATFORM_GLOBALS = [
  'window',
  'self',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Worker',
  'postMessage',
  'process',
  'Buffer',
  'require',
];

// The folders and files of src/ that the arrows name (paths under src/, files without extension).
const PAGES = [
  'pages/list',
  'pages/reading',
  'pages/search',
  'pages/documents',
  'pages/settings',
  'pages/datePicker',
];
const UPPER = ['kit', 'pages', 'frame'];
const NODE_BACK_ENDS = ['store/node', 'kit/preferences/node'];
const FILES = {
  'frame/RootApp': 'src/frame/RootApp.tsx',
  'frame/main': 'src/frame/main.tsx',
  'frame/wiring': 'src/frame/wiring.ts',
};

const MESSAGES_BOUNDARY =
  'The page reaches the back end only through its API (the page-side boundary): of src/store it imports the API (api.ts), the entry that starts the worker (browser/index.ts), the named errors, the records and plain types, and the pure helpers it shares (search/query.ts, assets.ts, update/body.ts, update/serverAddress.ts).';

const MESSAGES = {
  protocol:
    'src/protocol is what the app and the update server share: it imports only src/calendar.',
  store: 'src/store imports only src/calendar and src/protocol of the app.',
  storeCore:
    "src/store's own modules import neither back end: the back end is handed to them (SqliteAccess, AssetSource).",
  backEnds: 'src/store/browser and src/store/node never import each other.',
  sync: 'src/sync imports only src/store (not its back ends), src/protocol and src/calendar of the app.',
  kit: 'The screen kit (src/kit) imports no page and nothing of the frame: only the frame (src/frame) names pages.',
  page: 'A page imports no other page: it opens one through the builder (or chunk) it is given.',
  pageFrame:
    'A page imports nothing of the frame (src/frame): what it shows of the frame, it is given.',
  drawer:
    'The drawer opens the documents and the settings; the list page gives it its own builder, and it imports no other page nor the rest of the frame.',
  nodeBackEnd:
    'The Node back ends (src/store/node, src/kit/preferences/node) are for the tests, the tools and the server.',
  node: 'node:* is only for the Node back ends (src/store/node, src/kit/preferences/node) and the test files.',
};

/**
 * What the page (src/kit, src/pages, src/frame, src/sync) may import of the back end: the
 * API's types, the entry that starts the worker, the named errors, the records and plain types,
 * and the few pure helpers the page shares with it. Every other module of src/store runs in the
 * SQLite worker (or in Node), and reaches the page only through the API.
 */
const PAGE_MAY_IMPORT_OF_STORE = [
  './api.ts',
  './browser/index.ts',
  './errors.ts',
  './errorWire.ts',
  './records.ts',
  './search/answers.ts',
  // The words of a query, which the reading page marks in the text it shows.
  './search/query.ts',
  // The packaged documents, which the drawer's pages read.
  './assets.ts',
  // The notification feed's document and its address, read as the update's are.
  './update/body.ts',
  './update/serverAddress.ts',
  // Held apart by a rule of its own (MESSAGES.nodeBackEnd), which names it.
  './node',
];

const backEndBoundary = {
  from: 'src/store',
  except: PAGE_MAY_IMPORT_OF_STORE,
  message: MESSAGES_BOUNDARY,
};

const deny = (units, message) => ({
  from: units.map((unit) => FILES[unit] ?? `src/${unit}`),
  message,
});

/**
 * What each zone of src/ must not import. A folder belongs to the zone of the longest path that
 * holds it; a file zone overrides the folder it sits in.
 */
const ZONES = [
  { at: 'protocol', deny: [deny(['store', 'sync', ...UPPER], MESSAGES.protocol)] },
  {
    at: 'store',
    deny: [
      deny(['sync', ...UPPER], MESSAGES.store),
      deny(['store/browser', 'store/node'], MESSAGES.storeCore),
    ],
  },
  {
    at: 'store/browser',
    deny: [deny(['sync', ...UPPER], MESSAGES.store), deny(['store/node'], MESSAGES.backEnds)],
  },
  {
    at: 'store/node',
    node: true,
    deny: [deny(['sync', ...UPPER], MESSAGES.store), deny(['store/browser'], MESSAGES.backEnds)],
  },
  {
    at: 'sync',
    deny: [
      deny(UPPER, MESSAGES.sync),
      deny(['store/browser', 'store/node'], MESSAGES.sync),
      backEndBoundary,
    ],
  },
  {
    at: 'kit',
    deny: [
      deny(['pages', 'frame'], MESSAGES.kit),
      deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd),
      backEndBoundary,
    ],
  },
  {
    at: 'kit/preferences/node',
    node: true,
    deny: [deny(['pages', 'frame'], MESSAGES.kit), deny(['store/node'], MESSAGES.nodeBackEnd)],
  },
  // A folder of src/pages that is not one of the pages is held to a page's rules.
  {
    at: 'pages',
    deny: [deny(PAGES, MESSAGES.page), deny(['frame'], MESSAGES.pageFrame), backEndBoundary],
  },
  ...PAGES.map((page) => ({
    at: page,
    deny: [
      deny(
        PAGES.filter((p) => p !== page),
        MESSAGES.page,
      ),
      deny(['frame'], MESSAGES.pageFrame),
      deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd),
      backEndBoundary,
    ],
  })),
  { at: 'frame', deny: [deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd), backEndBoundary] },
  {
    at: 'frame/drawer',
    deny: [
      deny(
        PAGES.filter((p) => p !== 'pages/documents' && p !== 'pages/settings'),
        MESSAGES.drawer,
      ),
      deny(['frame/RootApp', 'frame/main', 'frame/wiring'], MESSAGES.drawer),
      deny(NODE_BACK_ENDS, MESSAGES.nodeBackEnd),
      backEndBoundary,
    ],
  },
];

/** Whether an import (given by its source node) brings in types only. */
function typeOnly(source) {
  const node = source.parent;
  if (node?.importKind === 'type' || node?.exportKind === 'type') return true;
  const specifiers =
    node?.type === 'ImportDeclaration' || node?.type === 'ExportNamedDeclaration'
      ? node.specifiers
      : [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

/** `new URL('…', import.meta.url)`: the address of a module (a worker) beside this one. */
function moduleUrl(node) {
  const [address, base] = node.arguments;
  return (
    node.callee.type === 'Identifier' &&
    node.callee.name === 'URL' &&
    address?.type === 'Literal' &&
    typeof address.value === 'string' &&
    base?.type === 'MemberExpression' &&
    base.object.type === 'MetaProperty' &&
    base.object.meta.name === 'import' &&
    base.property.type === 'Identifier' &&
    base.property.name === 'url'
  );
}

const restrictedPaths = importX.rules['no-restricted-paths'];

/**
 * import-x's no-restricted-paths, but an `import type` may cross (only a type does), and the
 * file a `new URL('…', import.meta.url)` names is checked as an import of it.
 */
const layers = {
  rules: {
    'no-restricted-paths': {
      ...restrictedPaths,
      create(context) {
        const report = (descriptor) => {
          if (!typeOnly(descriptor.node)) context.report(descriptor);
        };
        const visitors = restrictedPaths.create(
          Object.create(context, { report: { value: report } }),
        );
        return {
          ...visitors,
          NewExpression(node) {
            if (moduleUrl(node)) {
              visitors.ImportExpression({ type: 'ImportExpression', source: node.arguments[0] });
            }
          },
        };
      },
    },
  },
};

const pathRules = (zones, target) => [
  'error',
  { basePath: ROOT, zones: zones.map((zone) => ({ target, ...zone })) },
];

// Node's modules, spelt bare (`fs`, `fs/promises`) or with `node:`.
const NODE_MODULE_NAMES = builtinModules.filter((name) => !name.startsWith('_'));
const NODE_MODULE_REGEX = `^(node:|(${NODE_MODULE_NAMES.map((n) => n.split('/')[0])
  .filter((n, i, all) => all.indexOf(n) === i)
  .join('|')})(\\x2F|$))`;

const noNodeModules = (message) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      paths: NODE_MODULE_NAMES.map((name) => ({ name, message })),
      patterns: [{ group: ['node:*'], message }],
    },
  ],
});

// import() with a path that is not written out, a worker whose address is not, and Node's
// modules through import() (the browser layers' rule above sees only the import statements).
const unknownImports = [
  {
    selector: "ImportExpression[source.type!='Literal']",
    message: 'import() takes a path written out, so that lint and the build know what it loads.',
  },
  {
    selector:
      "NewExpression[callee.name='URL'][arguments.0.type!='Literal'][arguments.1.object.type='MetaProperty']",
    message:
      'new URL(…, import.meta.url) takes a path written out: it names a module like import().',
  },
  {
    selector: "MemberExpression[object.type='MetaProperty'][property.name=/^glob/]",
    message: 'import.meta.glob() imports every file it matches, whatever its layer: name each one.',
  },
];
const nodeThroughImport = (message) => ({
  selector: `ImportExpression[source.value=/${NODE_MODULE_REGEX}/]`,
  message,
});

/** The rules of one zone for the files of one folder (or one file) under src/. */
function zoneRules(zone, target) {
  return {
    'layers/no-restricted-paths': pathRules([...zone.deny, OUTSIDE_APP], target),
    ...(zone.node
      ? { '@typescript-eslint/no-restricted-imports': 'off' }
      : noNodeModules(MESSAGES.node)),
    'no-restricted-syntax': [
      'error',
      ...unknownImports,
      ...(zone.node ? [] : [nodeThroughImport(MESSAGES.node)]),
    ],
  };
}

const zoneOf = (folder) =>
  ZONES.filter((z) => !z.file && (folder === z.at || folder.startsWith(`${z.at}/`))).sort(
    (a, b) => b.at.length - a.at.length,
  )[0];

/** Every folder under src/ (read at each run, so that a new folder takes its zone's rules). */
function srcFolders(dir = 'src', under = '') {
  const here = readdirSync(posix.join(ROOT, dir), { withFileTypes: true }).filter((e) =>
    e.isDirectory(),
  );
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
      rules: zoneRules(zone, `src/${folder}`),
    })),
  ...ZONES.filter((z) => z.file).map((zone) => ({
    files: [`src/${zone.at}.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: zoneRules(zone, FILES[zone.at]),
  })),
];

// The calendar: nothing of src/ but itself, no package but the hash, no Node module, no platform global. Its
// tests may use vitest, and nothing else of the above.
const CALENDAR_ZONES = [
  { from: 'src', except: ['./calendar'], message: CALENDAR },
  { from: 'node_modules', except: ['./js-md5'], message: CALENDAR_PACKAGES },
  OUTSIDE_APP,
];
const CALENDAR_TEST_ZONES = [
  { from: ['src/store', 'src/sync', 'src/kit', 'src/pages', 'src/frame'], message: CALENDAR },
  { from: ['node_modules/react', 'node_modules/react-dom'], message: CALENDAR_PACKAGES },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-server',
      'node_modules',
      'public',
      'dev-dist',
      'test-results',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, layers },
    settings: {
      // What import-x reads of another file (its imports, for the cycles) and with what.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: posix.join(ROOT, 'tsconfig.json') }),
      ],
    },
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
    // What the app ships imports only the packages it depends on (a type may come from any).
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-extraneous-dependencies': [
        'error',
        {
          packageDir: ROOT,
          devDependencies: false,
          optionalDependencies: false,
          peerDependencies: false,
        },
      ],
    },
  },
  {
    // The import graph has no circle but through an import type (which only a type crosses).
    files: ['src/**/*.{ts,tsx}', 'format/**/*.ts', 'tools/**/*.ts', 'server/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // A file of src/ outside every zone below: the rules that hold for all of the app.
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: zoneRules({ deny: [] }, 'src'),
  },
  {
    // The calendar is pure logic: no app layers, no DOM, no platform (its tests included).
    files: ['src/calendar/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.es2023 } },
    rules: {
      'layers/no-restricted-paths': pathRules(CALENDAR_TEST_ZONES, 'src/calendar'),
      ...noNodeModules(CALENDAR),
      'no-restricted-syntax': ['error', nodeThroughImport(CALENDAR)],
      'no-restricted-globals': [
        'error',
        ...PLATFORM_GLOBALS.map((name) => ({ name, message: CALENDAR_PLATFORM })),
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis'].flatMap((object) =>
          PLATFORM_GLOBALS.map((property) => ({ object, property, message: CALENDAR_PLATFORM })),
        ),
      ],
    },
  },
  {
    files: ['src/calendar/**/*.{ts,tsx}'],
    ignores: TEST_FILES,
    rules: {
      'layers/no-restricted-paths': pathRules(CALENDAR_ZONES, 'src/calendar'),
      'no-restricted-syntax': ['error', ...unknownImports, nodeThroughImport(CALENDAR)],
    },
  },
  ...LAYER_CONFIGS,
  {
    // The content format is read by the tools, the server and the tests; it knows nothing of
    // them, and of the app only the calendar and the protocol they share.
    files: ['format/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'layers/no-restricted-paths': pathRules(
        [
          {
            from: 'src',
            except: ['./calendar', './protocol'],
            message: 'format/ imports only src/calendar and src/protocol of the app.',
          },
          {
            from: ['tools', 'server', 'scripts', 'bench', 'e2e', 'test-support'],
            message:
              'format/ imports none of the tools, the server, the scripts, the benchmarks or the browser tests, and only its tests import the test support.',
          },
        ],
        'format',
      ),
    },
  },
  {
    // The tools and the servers run in production too: the test support is for tests only.
    files: ['tools/**/*.ts', 'server/**/*.ts', 'scripts/**/*.mjs'],
    ignores: TEST_FILES,
    rules: {
      'layers/no-restricted-paths': pathRules(
        [{ from: 'test-support', message: 'Only test files import the test support.' }],
        ['tools', 'server', 'scripts'],
      ),
    },
  },
  {
    // What the tests and the benchmarks share lives in test-support/, never in the browser tests.
    files: ['test-support/**/*.{ts,tsx,mjs}', 'bench/**/*.{ts,tsx,mjs}'],
    rules: {
      'layers/no-restricted-paths': pathRules(
        [
          {
            from: 'e2e',
            message:
              'test-support/ and bench/ do not import e2e/: what the tests and the benchmarks share is in test-support/.',
          },
        ],
        ['test-support', 'bench'],
      ),
    },
  },
);
