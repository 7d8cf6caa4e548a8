// The arrows between the folders of src/ are lint rules: each wrong import below fails `npm run
// lint` with the message of the rule it breaks, and the right ones pass.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: fileURLToPath(new URL('.', import.meta.url)) });

async function problems(filePath: string, code: string) {
  // The code is linted as if it stood at `filePath`, and the file need not exist. Its folder must,
  // though: the configuration lists the real folders under src/ when it loads, and one that is
  // absent gets no layer rules. A snippet that does not parse gives a message with a null rule,
  // which the filter keeps, so a typing slip fails the case.
  const [result] = await eslint.lintText(code, { filePath });
  // The imported names are left unused: that rule is not what these cases are about.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== '@typescript-eslint/no-unused-vars')
    .map((m) => ({ rule: m.ruleId, message: m.message }));
}

/**
 * Calendar files are held by ESLint's own rule, with no exception for types.
 */
const IMPORTS = 'no-restricted-imports';
/**
 * The other folders of src/ use the typescript-eslint version, because its allowTypeImports option
 * lets a type cross where a value may not.
 */
const TS_IMPORTS = '@typescript-eslint/no-restricted-imports';
/**
 * import() is an expression, not an import declaration, so the configuration catches it with a
 * selector built from the same regular expressions.
 */
const SYNTAX = 'no-restricted-syntax';

describe('a wrong import fails lint, naming its rule', () => {
  // The spelling of a path depends on the folder it starts from. From ui/list, the ban on
  // ui/reading becomes two alternatives: one step up and then `reading`, or two steps up and then
  // `ui/reading`. Both `../reading/DayReadingPage` and `../../ui/reading/DayReadingPage` match,
  // and each has its case below. From store, the ban on store/node also covers `./node`, with no
  // step up.
  it.each([
    {
      arrow: 'calendar → store',
      file: 'src/calendar/x.ts',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: IMPORTS,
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
      arrow: 'store → shell',
      file: 'src/store/x.ts',
      code: "import { SettingsStore } from '../shell/settings';",
      rule: TS_IMPORTS,
      says: 'src/store imports only src/calendar and src/protocol of the app.',
    },
    {
      arrow: 'ui → test-support',
      file: 'src/ui/list/x.ts',
      code: "import { nodeStore } from '../../../test-support/storeFixtures';",
      rule: TS_IMPORTS,
      says: 'The app does not import the content format, the tools, the servers, the browser tests or the test support',
    },
    {
      arrow: 'ui/list → shell/drawer',
      file: 'src/ui/list/x.tsx',
      code: "import { LazyAppDrawer } from '../../shell/drawer/LazyAppDrawer';",
      rule: TS_IMPORTS,
      says: 'A page imports nothing of the frame',
    },
    {
      arrow: 'ui/list → ui/reading',
      file: 'src/ui/list/x.tsx',
      code: "import { DayReadingPage } from '../reading/DayReadingPage';",
      rule: TS_IMPORTS,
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
      rule: TS_IMPORTS,
      says: "src/store's own modules import neither back end",
    },
    {
      arrow: 'store/browser → store/node',
      file: 'src/store/browser/x.ts',
      code: "import { openNodeSqlite } from '../node/nodeSqlite';",
      rule: TS_IMPORTS,
      says: 'src/store/browser and src/store/node never import each other.',
    },
    {
      arrow: 'shell/screen → ui/list/DayListPage',
      file: 'src/shell/screen/x.tsx',
      code: "import { DayListPage } from '../../ui/list/DayListPage';",
      rule: TS_IMPORTS,
      says: 'The screen kit imports no page',
    },
    // The same arrows written another way, or through import().
    {
      arrow: 'ui/list → ui/reading, spelt from src/',
      file: 'src/ui/list/x.tsx',
      code: "import { DayReadingPage } from '../../ui/reading/DayReadingPage';",
      rule: TS_IMPORTS,
      says: 'A page imports no other page',
    },
    {
      arrow: 'ui/list → ui/search through import()',
      file: 'src/ui/list/x.tsx',
      code: "export const load = () => import('../search/SearchPage');",
      rule: SYNTAX,
      says: 'A page imports no other page',
    },
    {
      arrow: 'shell/lazy → a page through import()',
      file: 'src/shell/lazy/x.ts',
      code: "export const load = () => import('../../ui/reading/DayReadingPage');",
      rule: SYNTAX,
      says: 'The screen kit imports no page',
    },
    {
      arrow: 'shell/drawer → ui/list',
      file: 'src/shell/drawer/x.tsx',
      code: "import { DayListPage } from '../../ui/list/DayListPage';",
      rule: TS_IMPORTS,
      says: 'the list page gives it its own builder',
    },
    {
      arrow: 'shell/documents → shell/settingsPage',
      file: 'src/shell/documents/x.tsx',
      code: "import { SettingsPage } from '../settingsPage/SettingsPage';",
      rule: TS_IMPORTS,
      says: 'A page imports no other page',
    },
    {
      arrow: 'store/node → store/browser',
      file: 'src/store/node/x.ts',
      code: "import { createBrowserSqlite } from '../browser';",
      rule: TS_IMPORTS,
      says: 'src/store/browser and src/store/node never import each other.',
    },
    {
      arrow: 'sync → store/browser',
      file: 'src/sync/x.ts',
      code: "import { createBrowserSqlite } from '../store/browser';",
      rule: TS_IMPORTS,
      says: 'src/sync imports only src/store (not its back ends)',
    },
    {
      arrow: 'shell → the Node preferences',
      file: 'src/shell/x.ts',
      code: "import { JsonFilePreferences } from './settings/node/JsonFilePreferences';",
      rule: TS_IMPORTS,
      says: 'The Node back ends',
    },
    {
      arrow: 'protocol → store',
      file: 'src/protocol/x.ts',
      code: "import { ReadingStore } from '../store/ReadingStore';",
      rule: TS_IMPORTS,
      says: 'src/protocol is what the app and the update server share: it imports only src/calendar.',
    },
  ])('$arrow', async ({ file, code, rule, says }) => {
    const found = await problems(file, code);
    // Exactly one problem is expected, so an import caught by two patterns, or by an unrelated
    // rule as well, fails the case. Only part of the message is compared, because ESLint puts its
    // own words before the configured text for imports and globals.
    expect(found).toEqual([{ rule, message: expect.stringContaining(says) }]);
  });
});

// These guard against patterns that are too wide. Several pass for a reason of their own: `import
// type` through allowTypeImports, RootApp because its file zone comes after the shell folder's and
// replaces those rules, store/node because its zone leaves out the node:* ban, and the test file
// because the layer rules ignore test files.
describe('a right import passes', () => {
  it.each([
    {
      arrow: 'a page → the screen kit',
      file: 'src/ui/list/x.tsx',
      code: "import { TitleBar } from '../../shell/screen/TitleBar';",
    },
    {
      arrow: 'a page → the type of another page',
      file: 'src/ui/search/x.tsx',
      code: "import type { DayReadingPage } from '../reading/DayReadingPage';\nexport type P = typeof DayReadingPage;",
    },
    {
      arrow: 'the frame → a page',
      file: 'src/shell/RootApp.tsx',
      code: "import { DayListPage } from '../ui/list/DayListPage';",
    },
    {
      arrow: 'the drawer → a document page, through import()',
      file: 'src/shell/drawer/x.tsx',
      code: "export const load = () => import('../documents/AboutPage');",
    },
    {
      arrow: 'a page → store and calendar',
      file: 'src/ui/reading/x.ts',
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
      file: 'src/shell/x.ts',
      code: "import { createBrowserSqlite } from '../store/browser';",
    },
    {
      arrow: 'a test file → node:fs, the test support, a back end',
      file: 'src/store/x.test.ts',
      code: "import { readFile } from 'node:fs/promises';\nimport { nodeStore } from '../../test-support/storeFixtures';\nimport { openNodeSqlite } from './node/nodeSqlite';",
    },
  ])('$arrow', async ({ file, code }) => {
    // The list must be empty for every rule except the unused names dropped in `problems`, so a
    // snippet added here also has to satisfy the recommended rule sets.
    expect(await problems(file, code)).toEqual([]);
  });
});
