// The arrows between the folders of src/ are lint rules: each wrong import below fails `npm run
// lint` with the message of the rule it breaks, and the right ones pass.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The working folder is the one that holds this test, so ESLint loads the project's real
 * eslint.config.js and reads the relative `file` paths below from there. The one instance serves
 * every case, which spares setting up the configuration again for each.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('.', import.meta.url)) });

/**
 * Lints a piece of code as if it were the content of `filePath`. The file need not exist: its path
 * only chooses the config entries that apply and the folder from which relative imports are
 * resolved. The imported modules do have to exist, because an import that resolves to no file
 * breaks no arrow. When a module moves, its path in the cases has to move with it.
 */
async function problems(filePath: string, code: string) {
  // One text gives one result, hence the destructuring. A syntax error in a case's code comes back
  // as a message whose rule is null; the filter lets it through, so a mistyped case fails instead
  // of passing for a clean one.
  const [result] = await eslint.lintText(code, { filePath });
  // The imported names are left unused: that rule is not what these cases are about.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== '@typescript-eslint/no-unused-vars')
    .map((m) => ({ rule: m.ruleId, message: m.message }));
}

// An arrow between folders is checked on the resolved file; Node's modules by their names.
const PATHS = 'layers/no-restricted-paths';
/**
 * Sees import statements only, and goes by the module's name, bare or with `node:`. The same
 * module loaded through import() is reported under SYNTAX instead: `from 'fs'` in src/store breaks
 * this rule, `import('fs/promises')` in a page breaks the other.
 */
const TS_IMPORTS = '@typescript-eslint/no-restricted-imports';
/**
 * Matches the shape of the code, not a resolved file: an import() or a `new URL` whose path is not
 * a literal, `import.meta.glob`, and Node's modules through import(). These are the forms for
 * which the path rule has no file to check or the rule above has no statement to read.
 */
const SYNTAX = 'no-restricted-syntax';
/**
 * Catches a platform name used bare, such as `self` or `indexedDB`. The same name reached as a
 * property of `globalThis` falls under PROPERTIES, so the calendar needs both rules, and
 * `globalThis.Intl` still passes because Intl belongs to the language.
 */
const GLOBALS = 'no-restricted-globals';
const PROPERTIES = 'no-restricted-properties';
/**
 * Looks at package.json rather than at folders: a package listed only under devDependencies may
 * not be imported by the app's own files. Its message is written by the plugin and not by the
 * config, so an update of the plugin may change the words these cases expect.
 */
const PACKAGES = 'import-x/no-extraneous-dependencies';

/**
 * The start of the messages written in eslint.config.js, copied and not imported. They are matched
 * as a part of the message, so the rest of a sentence can change freely, but rewording its
 * beginning there has to be repeated here.
 */
const PAGE = 'A page imports no other page';
const KIT = 'The screen kit (src/kit) imports no page';
/**
 * This sentence is shared by the path rule, the Node import rule and the syntax rule of the
 * calendar. It cannot tell by itself which of them fired, which is why each case names its rule as
 * well.
 */
const CALENDAR = 'src/calendar is pure logic and imports no other layer.';
const PLATFORM = 'src/calendar is pure logic: no DOM and no platform.';
/**
 * Given both by the rule on import statements and by the one on import(), outside the two Node
 * folders.
 */
const NODE = 'node:* is only for the Node back ends';
const UNKNOWN = 'import() takes a path written out';
const E2E = 'test-support/ and bench/ do not import e2e/';
/**
 * Comes from the entry that denies the whole of src/store but for a short list of modules.
 * `../store/ReadingStore` is not on the list and gets this message; `../store/errors` is, and
 * passes.
 */
const BOUNDARY = 'The page reaches the back end only through its API (the page-side boundary)';

// The folder of `file` decides which rules a case meets, and the longest zone path that holds it
// wins: src/kit/lazy/x.ts is under the zone `kit`, while src/frame/drawer/x.tsx is under
// `frame/drawer` and not `frame`. The config makes its entries from the folders found on disk, so
// a case has to sit in a folder that exists. In one that does not, only the general rules for src/
// would apply, and the arrow would go unreported.
describe('a wrong import fails lint, naming its rule', () => {
  // `arrow` is only the title of the case; `file` and `code` go to the linter, `rule` and `says`
  // are what must come back. For the two circles the file named is a real one: the code given
  // stands in for its content, while the modules it imports are read from disk. Those cases
  // therefore hold only as long as PageStack really leads back to BackButton and pageContext.
  it.each([
    {
      arrow: 'calendar → store',
      file: 'src/calendar/x.ts',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: PATHS,
      says: 'src/calendar is pure logic and imports no other layer.',
    },
    {
      arrow: 'window in calendar',
      file: 'src/calendar/x.ts',
      code: 'export const here = window.location.href;',
      rule: 'no-restricted-globals',
      says: 'src/calendar is pure logic: no DOM and no platform.',
    },
    {
      arrow: 'store → kit',
      file: 'src/store/x.ts',
      code: "import { SettingsStore } from '../kit/preferences';",
      rule: PATHS,
      says: 'src/store imports only src/calendar and src/protocol of the app.',
    },
    {
      arrow: 'a page → test-support',
      file: 'src/pages/list/x.ts',
      code: "import { nodeStore } from '../../../test-support/storeFixtures';",
      rule: PATHS,
      says: 'The app does not import the content format, the tools, the servers, the browser tests or the test support',
    },
    {
      arrow: 'pages/list → frame/drawer',
      file: 'src/pages/list/x.tsx',
      code: "import { LazyAppDrawer } from '../../frame/drawer/LazyAppDrawer';",
      rule: PATHS,
      says: 'A page imports nothing of the frame',
    },
    {
      arrow: 'pages/list → pages/reading',
      file: 'src/pages/list/x.tsx',
      code: "import { DayReadingPage } from '../reading/DayReadingPage';",
      rule: PATHS,
      says: 'A page imports no other page',
    },
    {
      arrow: 'store → node:fs',
      file: 'src/store/x.ts',
      code: "import { readFile } from 'node:fs/promises';",
      rule: TS_IMPORTS,
      says: 'node:* is only for the Node back ends',
    },
    {
      arrow: 'store → store/node',
      file: 'src/store/x.ts',
      code: "import { openNodeSqlite } from './node/nodeSqlite';",
      rule: PATHS,
      says: "src/store's own modules import neither back end",
    },
    {
      arrow: 'store/browser → store/node',
      file: 'src/store/browser/x.ts',
      code: "import { openNodeSqlite } from '../node/nodeSqlite';",
      rule: PATHS,
      says: 'src/store/browser and src/store/node never import each other.',
    },
    {
      arrow: 'kit/screen → pages/list/DayListPage',
      file: 'src/kit/screen/x.tsx',
      code: "import { DayListPage } from '../../pages/list/DayListPage';",
      rule: PATHS,
      says: KIT,
    },
    // The same arrows written another way, or through import().
    {
      arrow: 'pages/list → pages/reading, spelt from src/',
      file: 'src/pages/list/x.tsx',
      code: "import { DayReadingPage } from '../../pages/reading/DayReadingPage';",
      rule: PATHS,
      says: 'A page imports no other page',
    },
    {
      arrow: 'pages/list → pages/search through import()',
      file: 'src/pages/list/x.tsx',
      code: "export const load = () => import('../search/SearchPage');",
      rule: PATHS,
      says: 'A page imports no other page',
    },
    {
      arrow: 'kit/lazy → a page through import()',
      file: 'src/kit/lazy/x.ts',
      code: "export const load = () => import('../../pages/reading/DayReadingPage');",
      rule: PATHS,
      says: KIT,
    },
    {
      arrow: 'frame/drawer → pages/list',
      file: 'src/frame/drawer/x.tsx',
      code: "import { DayListPage } from '../../pages/list/DayListPage';",
      rule: PATHS,
      says: 'the list page gives it its own builder',
    },
    {
      arrow: 'pages/documents → pages/settings',
      file: 'src/pages/documents/x.tsx',
      code: "import { SettingsPage } from '../settings/SettingsPage';",
      rule: PATHS,
      says: 'A page imports no other page',
    },
    {
      arrow: 'store/node → store/browser',
      file: 'src/store/node/x.ts',
      code: "import { startStoreWorker } from '../browser';",
      rule: PATHS,
      says: 'src/store/browser and src/store/node never import each other.',
    },
    {
      arrow: 'sync → store/browser',
      file: 'src/sync/x.ts',
      code: "import { startStoreWorker } from '../store/browser';",
      rule: PATHS,
      says: 'src/sync imports only src/store (not its back ends)',
    },
    {
      arrow: 'the kit → the store (the page-side boundary)',
      file: 'src/kit/x.ts',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: PATHS,
      says: BOUNDARY,
    },
    {
      arrow: 'a page → the update client (the page-side boundary)',
      file: 'src/pages/settings/x.ts',
      code: "export const load = () => import('../../store/update/UpdateClient');",
      rule: PATHS,
      says: BOUNDARY,
    },
    {
      arrow: 'the frame → the worker itself (the page-side boundary)',
      file: 'src/frame/x.ts',
      code: "export const w = new Worker(new URL('../store/browser/sqlite.worker.ts', import.meta.url));",
      rule: PATHS,
      says: BOUNDARY,
    },
    {
      arrow: 'the frame → the access layer, spelt around (the page-side boundary)',
      file: 'src/frame/x.ts',
      code: "import { PoolSqliteAccess } from '../store/browser/../browser/poolAccess';",
      rule: PATHS,
      says: BOUNDARY,
    },
    {
      arrow: 'sync → the provisioning (the page-side boundary)',
      file: 'src/sync/x.ts',
      code: "import { DB_BUILD_VERSION } from '../store/provisioning';",
      rule: PATHS,
      says: BOUNDARY,
    },
    {
      arrow: 'the drawer → the back end (the page-side boundary)',
      file: 'src/frame/drawer/x.tsx',
      code: "import { StoreBackEnd } from '../../store/backEnd';",
      rule: PATHS,
      says: BOUNDARY,
    },
    {
      arrow: 'kit → the Node preferences',
      file: 'src/kit/x.ts',
      code: "import { JsonFilePreferences } from './preferences/node/JsonFilePreferences';",
      rule: PATHS,
      says: 'The Node back ends',
    },
    {
      arrow: 'protocol → store',
      file: 'src/protocol/x.ts',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: PATHS,
      says: 'src/protocol is what the app and the update server share: it imports only src/calendar.',
    },
    // Spelt so that the folder names do not show where the import goes.
    {
      arrow: 'pages/list → pages/reading, through ../list/..',
      file: 'src/pages/list/x.tsx',
      code: "import { DayReadingPage } from '../list/../reading/DayReadingPage';",
      rule: PATHS,
      says: PAGE,
    },
    {
      arrow: 'pages/reading → pages/list, through ./..',
      file: 'src/pages/reading/x.tsx',
      code: "import { DayListPage } from './../list/DayListPage';",
      rule: PATHS,
      says: PAGE,
    },
    {
      arrow: 'the kit → RootApp, with a .js extension',
      file: 'src/kit/screen/x.tsx',
      code: "import { RootApp } from '../../frame/RootApp.js';",
      rule: PATHS,
      says: KIT,
    },
    {
      arrow: 'the kit → a page, re-exported',
      file: 'src/kit/screen/x.ts',
      code: "export { DayListPage } from '../../pages/list/DayListPage';",
      rule: PATHS,
      says: KIT,
    },
    {
      arrow: 'an import() whose path is a template literal',
      file: 'src/pages/list/x.tsx',
      code: 'export const load = (page: string) => import(`../${page}/DayReadingPage`);',
      rule: SYNTAX,
      says: UNKNOWN,
    },
    {
      arrow: 'an import() whose path is a template literal without a hole',
      file: 'src/pages/list/x.tsx',
      code: 'export const load = () => import(`../reading/DayReadingPage`);',
      rule: SYNTAX,
      says: UNKNOWN,
    },
    {
      arrow: 'an import() whose path is computed',
      file: 'src/kit/lazy/x.ts',
      code: "const at = ['..', '..', 'pages', 'reading', 'DayReadingPage'].join('/');\nexport const load = () => import(at);",
      rule: SYNTAX,
      says: UNKNOWN,
    },
    {
      arrow: 'a page → another page, as a worker made with new URL(…)',
      file: 'src/pages/list/x.ts',
      code: "export const w = new Worker(new URL('../reading/DayReadingPage.tsx', import.meta.url), { type: 'module' });",
      rule: PATHS,
      says: PAGE,
    },
    {
      arrow: 'store/browser → store/node, as a worker made with new URL(…)',
      file: 'src/store/browser/x.ts',
      code: "export const w = new Worker(new URL('../node/nodeSqlite.ts', import.meta.url), { type: 'module' });",
      rule: PATHS,
      says: 'src/store/browser and src/store/node never import each other.',
    },
    {
      arrow: 'a worker whose new URL(…) path is computed',
      file: 'src/store/browser/x.ts',
      code: "const name = 'sqlite.worker.ts';\nexport const w = new Worker(new URL(`./${name}`, import.meta.url));",
      rule: SYNTAX,
      says: 'new URL(…, import.meta.url) takes a path written out',
    },
    {
      arrow: 'format → store, through ../src/calendar/..',
      file: 'format/x.ts',
      code: "import { ReadingStore } from '../src/calendar/../store/ReadingStore';",
      rule: PATHS,
      says: 'format/ imports only src/calendar and src/protocol of the app.',
    },
    {
      arrow: 'format → the tools',
      file: 'format/x.ts',
      code: "import { main } from '../tools/calendar';",
      rule: PATHS,
      says: 'format/ imports none of the tools',
    },
    {
      arrow: 'calendar → protocol (a circle)',
      file: 'src/calendar/x.ts',
      code: "import { UPDATE_PATH } from '../protocol/update';",
      rule: PATHS,
      says: CALENDAR,
    },
    {
      arrow: 'calendar → store, through ./..',
      file: 'src/calendar/x.ts',
      code: "import { ReadingStore } from './../store/ReadingStore';",
      rule: PATHS,
      says: CALENDAR,
    },
    {
      arrow: "calendar → a bare 'fs'",
      file: 'src/calendar/x.ts',
      code: "import { readFileSync } from 'fs';",
      rule: TS_IMPORTS,
      says: CALENDAR,
    },
    {
      arrow: "calendar → 'node:fs' through import()",
      file: 'src/calendar/x.ts',
      code: "export const fs = () => import('node:fs');",
      rule: SYNTAX,
      says: CALENDAR,
    },
    {
      arrow: "a calendar test → a bare 'path'",
      file: 'src/calendar/x.test.ts',
      code: "import { join } from 'path';",
      rule: TS_IMPORTS,
      says: CALENDAR,
    },
    {
      arrow: 'calendar → globalThis.fetch',
      file: 'src/calendar/x.ts',
      code: "export const get = () => globalThis.fetch('/x');",
      rule: PROPERTIES,
      says: PLATFORM,
    },
    {
      arrow: 'calendar → self',
      file: 'src/calendar/x.ts',
      code: 'export const scope = self;',
      rule: GLOBALS,
      says: PLATFORM,
    },
    {
      arrow: 'calendar → indexedDB',
      file: 'src/calendar/x.ts',
      code: "export const open = () => indexedDB.open('x');",
      rule: GLOBALS,
      says: PLATFORM,
    },
    {
      arrow: 'calendar → @mui/material',
      file: 'src/calendar/x.ts',
      code: "import Box from '@mui/material/Box';",
      rule: PATHS,
      says: 'src/calendar is pure logic: it imports no package',
    },
    {
      arrow: 'calendar → react',
      file: 'src/calendar/x.ts',
      code: "import { useState } from 'react';",
      rule: PATHS,
      says: 'src/calendar is pure logic: it imports no package',
    },
    {
      arrow: 'a calendar test → the store',
      file: 'src/calendar/x.test.ts',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: PATHS,
      says: CALENDAR,
    },
    {
      arrow: "store → a bare 'fs'",
      file: 'src/store/x.ts',
      code: "import { readFileSync } from 'fs';",
      rule: TS_IMPORTS,
      says: NODE,
    },
    {
      arrow: "a page → 'fs/promises' through import()",
      file: 'src/pages/list/x.ts',
      code: "export const fs = () => import('fs/promises');",
      rule: SYNTAX,
      says: NODE,
    },
    {
      arrow: 'test-support → e2e',
      file: 'test-support/x.ts',
      code: "import { serveHarness } from '../e2e/harness/serveHarness';",
      rule: PATHS,
      says: E2E,
    },
    {
      arrow: 'a test of test-support → e2e',
      file: 'test-support/x.test.ts',
      code: "import { serveHarness } from '../e2e/harness/serveHarness';",
      rule: PATHS,
      says: E2E,
    },
    {
      arrow: 'bench → e2e',
      file: 'bench/x.ts',
      code: "import { serveHarness } from '../e2e/harness/serveHarness';",
      rule: PATHS,
      says: E2E,
    },
    {
      arrow: 'server → test-support',
      file: 'server/x.ts',
      code: "import { nodeStore } from '../test-support/storeFixtures';",
      rule: PATHS,
      says: 'Only test files import the test support.',
    },
    {
      arrow: 'store/browser → playwright-core',
      file: 'src/store/browser/x.ts',
      code: "import { chromium } from 'playwright-core';",
      rule: PACKAGES,
      says: "'playwright-core' should be listed in the project's dependencies, not devDependencies.",
    },
    {
      arrow: 'the kit → a devDependency (vitest)',
      file: 'src/kit/x.ts',
      code: "import { expect } from 'vitest';",
      rule: PACKAGES,
      says: "'vitest' should be listed in the project's dependencies, not devDependencies.",
    },
    {
      arrow: 'a page → every file of another page, through import.meta.glob()',
      file: 'src/pages/list/x.ts',
      code: "export const pages = import.meta.glob('../reading/*.tsx');",
      rule: SYNTAX,
      says: 'import.meta.glob() imports every file it matches',
    },
    {
      arrow: 'calendar, in a .tsx file → store',
      file: 'src/calendar/x.tsx',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: PATHS,
      says: CALENDAR,
    },
    {
      arrow: 'a file at the top of src/ → e2e',
      file: 'src/x.ts',
      code: "import { serveHarness } from '../e2e/harness/serveHarness';",
      rule: PATHS,
      says: 'The app does not import the content format, the tools, the servers, the browser tests or the test support',
    },
    {
      arrow: "a file at the top of src/ → a bare 'os'",
      file: 'src/x.ts',
      code: "import { tmpdir } from 'os';",
      rule: TS_IMPORTS,
      says: NODE,
    },
    {
      arrow: 'a circle: BackButton → PageStack, which imports BackButton',
      file: 'src/kit/screen/BackButton.tsx',
      code: "import { PageStackProvider } from './PageStack';",
      rule: 'import-x/no-cycle',
      says: 'Dependency cycle detected',
    },
    {
      arrow: 'a circle: pageContext → PageStack, which reaches it through BackButton',
      file: 'src/kit/screen/pageContext.ts',
      code: "import { PageStack } from './PageStack';",
      rule: 'import-x/no-cycle',
      says: 'Dependency cycle',
    },
    {
      arrow: 'a page → the Node back end, as a worker through ?worker',
      file: 'src/pages/list/x.ts',
      code: "import NodeWorker from '../../store/node/nodeSqlite?worker';",
      rule: PATHS,
      says: 'The Node back ends',
    },
    {
      arrow: 'a page → another page, as text through ?raw',
      file: 'src/pages/list/x.ts',
      code: "import text from '../reading/readingStyleSheet.ts?raw';",
      rule: PATHS,
      says: PAGE,
    },
    {
      arrow: 'a page → another page, through import() with a query',
      file: 'src/pages/list/x.ts',
      code: "export const load = () => import('../reading/DayReadingPage?x=1');",
      rule: PATHS,
      says: PAGE,
    },
    {
      arrow: 'store/browser → store/node, a worker whose new URL(…) has a query',
      file: 'src/store/browser/x.ts',
      code: "export const w = new Worker(new URL('../node/nodeSqlite.ts?v=2', import.meta.url));",
      rule: PATHS,
      says: 'src/store/browser and src/store/node never import each other.',
    },
  ])('$arrow', async ({ file, code, rule, says }) => {
    // A worker case such as `new URL('../reading/DayReadingPage.tsx', import.meta.url)` goes
    // through the path rule as well: the config hands the literal to the check made for import(),
    // so it is resolved and reported like one. With a template literal in its place there is
    // nothing to resolve, and the syntax rule answers instead.
    const found = await problems(file, code);
    // The whole list is compared, so a case must give exactly one problem: a second message fails
    // it even when the expected one is there. That keeps the zones from overlapping. A page that
    // imports src/store/node/nodeSqlite, for example, is denied by the Node back end entry, and
    // the boundary entry leaves `./node` out so that the same import is not reported twice.
    expect(found).toEqual([{ rule, message: expect.stringContaining(says) }]);
  });
});

// The other half of the proof: a rule that refused too much would pass the cases above, and only
// these would show it. Several are near twins of a wrong import and differ by one thing, such as
// `import type` in place of `import`, or a test file in place of an app file.
describe('a right import passes', () => {
  // A case may hold several imports, and one refusal among them fails it. For the type cases each
  // imported name has to be a type: `import { type DayReadingPage }` crosses between pages because
  // its only name is marked, whereas one unmarked name beside it would make the whole import count
  // as code.
  it.each([
    {
      arrow: 'a page → the screen kit',
      file: 'src/pages/list/x.tsx',
      code: "import { TitleBar } from '../../kit/screen/TitleBar';",
    },
    {
      arrow: 'a page → the type of another page',
      file: 'src/pages/search/x.tsx',
      code: "import type { DayReadingPage } from '../reading/DayReadingPage';\nexport type P = typeof DayReadingPage;",
    },
    {
      arrow: 'the frame → a page',
      file: 'src/frame/RootApp.tsx',
      code: "import { DayListPage } from '../pages/list/DayListPage';",
    },
    {
      arrow: 'the drawer → a document page, through import()',
      file: 'src/frame/drawer/x.tsx',
      code: "export const load = () => import('../../pages/documents/AboutPage');",
    },
    {
      arrow: "the kit → the API's types, the named errors and the records",
      file: 'src/kit/x.ts',
      code: "import type { StoreApi } from '../store/api';\nimport { NAMED_ERRORS } from '../store/namedErrors';\nimport { StorageFullError } from '../store/errors';\nimport type { DayRow } from '../store/records';",
    },
    {
      arrow: 'the frame → the entry that starts the worker',
      file: 'src/frame/x.ts',
      code: "import { startStoreWorker } from '../store/browser';",
    },
    {
      arrow: "a page → the type of the store's own class (a type may cross)",
      file: 'src/pages/list/x.ts',
      code: "import type { ReadingStore } from '../../store/ReadingStore';\nexport type S = ReadingStore;",
    },
    {
      arrow: 'sync → the documents reader it shares with the update',
      file: 'src/sync/x.ts',
      code: "import { fetchDocument } from '../store/update/body';",
    },
    {
      arrow: 'a page → store and calendar',
      file: 'src/pages/reading/x.ts',
      code: "import { DayReading } from '../../store/records';\nimport { today } from '../../calendar/dates';",
    },
    {
      arrow: 'store → protocol',
      file: 'src/store/x.ts',
      code: "import { TEXT_LIMITS } from '../protocol/textLimits';",
    },
    {
      arrow: 'store/node → node:fs and the store',
      file: 'src/store/node/x.ts',
      code: "import { readFile } from 'node:fs/promises';\nimport { AssetError } from '../assets';",
    },
    {
      arrow: 'store/browser → the store',
      file: 'src/store/browser/x.ts',
      code: "import { StorageFullError } from '../errors';",
    },
    {
      arrow: 'the kit → store/browser',
      file: 'src/kit/x.ts',
      code: "import { startStoreWorker } from '../store/browser';",
    },
    {
      arrow: 'a test file → node:fs, the test support, a back end',
      file: 'src/store/x.test.ts',
      code: "import { readFile } from 'node:fs/promises';\nimport { nodeStore } from '../../test-support/storeFixtures';\nimport { openNodeSqlite } from './node/nodeSqlite';",
    },
    {
      arrow: 'store/browser → its worker, made with new URL(…)',
      file: 'src/store/browser/x.ts',
      code: "export const w = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });",
    },
    {
      arrow: 'a page → the type of another page, re-exported',
      file: 'src/pages/list/x.ts',
      code: "export type { DayReadingPage } from '../reading/DayReadingPage';",
    },
    {
      arrow: 'a page → the type of another page, each name marked',
      file: 'src/pages/list/x.ts',
      code: "import { type DayReadingPage } from '../reading/DayReadingPage';\nexport type P = typeof DayReadingPage;",
    },
    {
      arrow: 'the frame → itself, through ../frame/..',
      file: 'src/frame/main.tsx',
      code: "import { RootApp } from '../frame/../frame/RootApp';",
    },
    {
      arrow: 'calendar → itself and the hash of a day code',
      file: 'src/calendar/x.ts',
      code: "import { md5 } from 'js-md5';\nimport { civilDate } from './civil';\nexport const at = globalThis.Intl;",
    },
    {
      arrow: 'a calendar test → vitest',
      file: 'src/calendar/x.test.ts',
      code: "import { expect } from 'vitest';",
    },
    {
      arrow: 'format → calendar and protocol',
      file: 'format/x.ts',
      code: "import { civilDate } from '../src/calendar/civil';\nimport { UPDATE_PATH } from '../src/protocol/update';",
    },
    {
      arrow: 'test-support → Node, playwright-core and the app',
      file: 'test-support/x.ts',
      code: "import { readFile } from 'fs/promises';\nimport { chromium } from 'playwright-core';\nimport { openNodeSqlite } from '../src/store/node/nodeSqlite';",
    },
    {
      arrow: 'bench → test-support',
      file: 'bench/x.ts',
      code: "import { nodeStore } from '../test-support/storeFixtures';",
    },
    {
      arrow: 'a browser test → test-support and the app',
      file: 'e2e/x.test.ts',
      code: "import { chromium } from 'playwright-core';\nimport { nodeStore } from '../test-support/storeFixtures';\nimport { DayListPage } from '../src/pages/list/DayListPage';",
    },
    {
      arrow: 'a test of store/browser → playwright-core',
      file: 'src/store/browser/x.test.ts',
      code: "import { chromium } from 'playwright-core';",
    },
    {
      arrow: 'a page → a dependency',
      file: 'src/pages/list/x.tsx',
      code: "import Box from '@mui/material/Box';",
    },
    {
      arrow: 'a circle closed by an import type',
      file: 'src/kit/screen/ModalDialogView.tsx',
      code: "import type { DialogRequest } from './ModalDialog';\nexport type D = DialogRequest;",
    },
    {
      arrow: 'store/browser → its worker through ?worker',
      file: 'src/store/browser/x.ts',
      code: "import SqliteWorker from './sqlite.worker.ts?worker';",
    },
    {
      arrow: 'a page → the type of another page, re-exported with each name marked',
      file: 'src/pages/list/x.ts',
      code: "export { type DayReadingPage } from '../reading/DayReadingPage';",
    },
    {
      arrow: 'test-support → the browser test runners',
      file: 'test-support/x.ts',
      code: "import { test } from '@playwright/test';\nimport puppeteer from 'puppeteer-core';\nimport { chromium } from 'playwright-core';",
    },
  ])('$arrow', async ({ file, code }) => {
    // No rule may speak, not just the path rule: a breach of the recommended rules or a syntax
    // error in the sample fails the case too. Unused names are the one exception, since `problems`
    // leaves them out.
    expect(await problems(file, code)).toEqual([]);
  });
});

// The calendar is type-checked on its own (tsconfig.calendar.json, run by `npm run typecheck`):
// the language and nothing of a browser, a worker or Node, so that a platform global does not
// compile there even where lint is told to look away.
describe('the calendar type-checks without the platform', () => {
  // The address of a folder ends with a slash, so the paths below are joined to it without one.
  const root = fileURLToPath(new URL('.', import.meta.url));
  // Reads the real tsconfig, so the cases follow whatever libraries and types it allows; the empty
  // object means that no option is overridden. This runs once, while the tests are being
  // collected. An error that stops the reading is turned into a failure with the compiler's
  // message rather than being passed over.
  const config = ts.getParsedCommandLineOfConfigFile(
    `${root}tsconfig.calendar.json`,
    {},
    { ...ts.sys, onUnRecoverableConfigFileDiagnostic: (d) => expect.fail(String(d.messageText)) },
  );
  // The parser returns undefined when it cannot read the file. Stopping here keeps the cases from
  // running with no options. The check does not carry into the function declaration below, as
  // TypeScript does not keep a narrowing inside one, hence its `config!`.
  if (!config) throw new Error('tsconfig.calendar.json could not be read');

  /** The errors tsc gives for one file of src/calendar with the given code. */
  function errors(code: string) {
    // The probe lives only in memory, but its path is inside src/calendar so that `./civil`
    // resolves to the real module. A file of this name on disk would be hidden by the code of the
    // case.
    const fileName = `${root}src/calendar/probe.ts`;
    const host = ts.createCompilerHost(config!.options);
    // The original methods are kept before the host's are replaced. The replacements fall back on
    // them for other files; calling `host.readFile` from inside its own replacement would never
    // end. They are bound so that they still work when called apart from the host.
    const readFile = host.readFile.bind(host);
    const getSourceFile = host.getSourceFile.bind(host);
    // The three replacements go together: the compiler asks whether a file exists, reads its text
    // and wants its syntax tree through separate methods. If one of them did not know the probe,
    // the compiler could report a missing file, and a case that expects an error would then pass
    // for the wrong reason.
    host.readFile = (name) => (name === fileName ? code : readFile(name));
    host.fileExists = (name) => name === fileName || ts.sys.fileExists(name);
    // The probe is parsed from the string for the language version the compiler asks for. Other
    // files, the standard library's declarations among them, go to the original method with their
    // arguments untouched.
    host.getSourceFile = (name, language, ...rest) =>
      name === fileName
        ? ts.createSourceFile(name, code, language)
        : getSourceFile(name, language, ...rest);
    // Only the options of the tsconfig are used, not its list of files: the program starts from
    // these two and takes in what they import, along with the libraries and types the options
    // name. A platform global is therefore known here only if the options, or a file reached from
    // these two, bring in its declaration.
    const program = ts.createProgram(
      [`${root}src/calendar/civil.ts`, fileName],
      config!.options,
      host,
    );
    // Given the probe's source file, the compiler lists the syntax and type errors of the probe
    // alone, so an error inside civil.ts does not count as one of the case's. Errors in the
    // options themselves are still included. A message can be a chain of nested explanations,
    // which is flattened to one string with a line break between its parts.
    return ts
      .getPreEmitDiagnostics(program, program.getSourceFile(fileName))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  }

  // Some of these names are also refused by lint, but the two checks work apart: lint goes by a
  // written list of names, the compiler by the declarations it can find. `setTimeout` shows the
  // difference: it is not on the lint list, and only this check stops it.
  it.each([
    { global: 'self', code: 'export const scope = self;' },
    { global: 'globalThis.fetch', code: "export const get = () => globalThis.fetch('/x');" },
    { global: 'indexedDB', code: "export const open = () => indexedDB.open('x');" },
    { global: 'document', code: 'export const title = document.title;' },
    { global: 'window', code: 'export const here = window.location.href;' },
    { global: 'process', code: 'export const env = process.env;' },
    { global: 'setTimeout', code: 'export const later = setTimeout;' },
  ])('$global does not compile', ({ code }) => {
    // One error is enough, and its words are not compared, since they belong to the compiler. An
    // empty list would mean that the global has a declaration in the calendar's program.
    expect(errors(code)).not.toEqual([]);
  });

  // The counterweight to the cases above, which would also pass if the compiler failed on
  // everything, for instance on a bad option or a probe it could not find. An empty list here
  // shows that the setup works and that the errors above come from the globals.
  it('the language itself compiles', () => {
    // The sample takes one import from a real calendar module, which proves that relative paths
    // resolve from the probe, then Intl, Map and Math from the language. Nothing in it is run:
    // `daysInCivilMonth(2027, 2)` is checked for its types, so the number of days it would return
    // plays no part.
    expect(
      errors(
        "import { daysInCivilMonth } from './civil';\nexport const n = new Intl.NumberFormat('mg').format(daysInCivilMonth(2027, 2));\nexport const m = new Map<string, number>([['a', Math.max(1, 2)]]);",
      ),
    ).toEqual([]);
  });
});
