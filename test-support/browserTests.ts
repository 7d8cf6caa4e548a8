// The browser tests' vocabulary (describe, it, expect, the hooks) as Vitest spells it, on
// Playwright Test: a browser test file imports these instead of Vitest's. Each Playwright
// worker first takes its own update port and builds the app pointed at it into its own folder
// (DIST), so that workers run side by side without sharing a port or a build.
//
// A file written for Vitest converts by its import line: `from 'vitest'` becomes
// `from '../test-support/browserTests'`. A file that started its own update server on
// LUMEVA_E2E_UPDATE_PORT publishes on the worker's port instead: `publishUpdates(dirs)` for the
// reference server, `updatePort().serve(handler)` for answers of its own (updatePort.ts).
import { test, expect as playwrightExpect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { DIST, ROOT } from './appUnderTest';
import { holdUpdatePort, type UpdatePort } from './updatePort';

export { test };

/**
 * The app built as `vite build` builds it, pointed at the update server on `address`. Workers
 * build side by side: Vite's lock against a second process on one project is for its dev
 * server, and each build has a folder of its own.
 */
async function buildApp(outDir: string, address: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        VITE_UPDATE_SERVER_BASE: address,
        VITE_NOTIFICATION_FEED_URL: `${address}/moravina/notification`,
        // Node cannot import a TypeScript config itself, so Vite bundles it (its default
        // loader); the notice about the native loader concerns one this project cannot use.
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`vite build into ${outDir} failed (${code}):\n${output}`);
}

interface Worker {
  updates: UpdatePort;
}

/**
 * Playwright Test with the worker's port and build set up first: the base of a file that uses
 * Playwright's own fixtures (the Firefox tests).
 */
export const withWorker = test.extend<object, { lumevaWorker: Worker }>({
  lumevaWorker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from it
    async ({}, use) => {
      // As under Vitest: a Vite build made in a test (a harness page) is a development build
      // unless the test asks for production.
      process.env.NODE_ENV ??= 'test';
      const updates = await holdUpdatePort();
      // Builds made in the worker's own process (a test's) point at its server too.
      process.env.VITE_UPDATE_SERVER_BASE = updates.address;
      process.env.VITE_NOTIFICATION_FEED_URL = `${updates.address}/moravina/notification`;
      process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = 'true';
      await buildApp(DIST, updates.address);
      await use({ updates });
      await updates.close();
    },
    { scope: 'worker', auto: true, timeout: 180_000 },
  ],
});

type Body = () => unknown;
/** Vitest's `hookTimeout` of this suite: a hook that starts servers and a browser gets longer. */
const HOOK_TIMEOUT_MS = 120_000;

/** The worker is set up before a test or hook runs (the fixture is asked for by name). */
function ready(worker: Worker): void {
  if (!worker.updates) throw new Error('the browser tests worker did not start');
}

type Title = string;

/** Vitest's titles of a table's rows: printf-style %s %d %i %f %j %o %# %%, and $name.path. */
function rowTitle(title: Title, row: unknown, index: number): string {
  const args = Array.isArray(row) ? [...(row as unknown[])] : [row];
  const show = (value: unknown) =>
    typeof value === 'string'
      ? value
      : typeof value === 'function'
        ? `[Function ${value.name || 'anonymous'}]`
        : (JSON.stringify(value) ?? String(value));
  let named = title;
  if (row !== null && typeof row === 'object' && !Array.isArray(row)) {
    named = named.replace(/\$([\w.]+)/g, (_, path: string) =>
      show(path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown>)?.[key], row)),
    );
  }
  return named.replace(/%([sdifjoO#%$])/g, (token, kind: string) => {
    if (kind === '%') return '%';
    if (kind === '#') return String(index);
    if (kind === '$') return String(index + 1);
    if (args.length === 0) return token;
    const value = args.shift();
    if (kind === 'd' || kind === 'i') return String(Math.trunc(Number(value)));
    if (kind === 'f') return String(Number(value));
    return show(value);
  });
}

function spread(row: unknown): unknown[] {
  return Array.isArray(row) ? (row as unknown[]) : [row];
}

/** Where a test file called into this module: the first frame outside it. */
function callerFrame(): NodeJS.CallSite | undefined {
  const previous = Error.prepareStackTrace;
  Error.prepareStackTrace = (_, frames) => frames;
  const holder: { stack?: NodeJS.CallSite[] } = {};
  let frames: NodeJS.CallSite[];
  try {
    Error.captureStackTrace(holder);
    // V8 builds the stack when it is first read, through the prepareStackTrace of that moment.
    frames = holder.stack ?? [];
  } finally {
    Error.prepareStackTrace = previous;
  }
  const here = frames[0]?.getFileName();
  // Past this module's frames and the engine's own (a table's forEach has no file).
  return frames.find((frame) => {
    const file = frame.getFileName();
    return file !== undefined && file !== null && file !== here && !file.startsWith('node:');
  });
}

/**
 * Calls a Playwright declaration (test, describe, a hook) as if from the test file's own line.
 * Playwright names a test by the place that declared it (the reports, `file:line` on the
 * command line): the call is compiled with the caller's file name, on the caller's line.
 */
type Declaration = (
  title: string,
  body: (fixtures: { lumevaWorker: Worker }) => unknown,
) => unknown;

function declareFromCaller(
  declare: Declaration,
  title: string,
  body: (fixtures: { lumevaWorker: Worker }) => unknown,
): void {
  const frame = callerFrame();
  const file = frame?.getFileName();
  // A name that could end the comment's line would be code: declare from here instead.
  if (!frame || !file || /[\r\n\u2028\u2029]/.test(file)) {
    declare(title, body);
    return;
  }
  const line = frame.getLineNumber() ?? 1;
  const column = frame.getColumnNumber() ?? 1;
  // Made here from a stack frame, never from a test's text.
  const code =
    `(function (declare, title, body) {${'\n'.repeat(line - 1)}${' '.repeat(Math.max(0, column - 1))}` +
    `declare(title, body);\n})\n//# sourceURL=${file}`;
  const atCaller = (0, eval)(code) as (d: Declaration, t: string, b: typeof body) => void;
  atCaller(declare, title, body);
}

function defineTest(
  declare: typeof withWorker | typeof withWorker.only | typeof withWorker.skip,
  title: Title,
  body: Body,
  timeout?: number,
): void {
  declareFromCaller(declare as Declaration, title, async ({ lumevaWorker }) => {
    ready(lumevaWorker);
    if (timeout !== undefined) test.setTimeout(timeout);
    await body();
  });
}

/** Vitest's `each`: a row that is an array is spread over the body's parameters. */
interface Each {
  <Row extends unknown[] | [unknown]>(
    table: readonly Row[],
  ): (title: Title, body: (...args: Row) => unknown, timeout?: number) => void;
  <Row>(
    table: readonly Row[],
  ): (title: Title, body: (...args: Row[]) => unknown, timeout?: number) => void;
}

function eachOf(
  declare: typeof withWorker | typeof withWorker.only | typeof withWorker.skip,
): Each {
  return ((table: readonly unknown[]) =>
    (title: Title, body: (...args: unknown[]) => unknown, timeout?: number) =>
      table.forEach((row, index) =>
        defineTest(declare, rowTitle(title, row, index), () => body(...spread(row)), timeout),
      )) as Each;
}

export const it = Object.assign(
  (title: Title, body: Body, timeout?: number) => defineTest(withWorker, title, body, timeout),
  {
    each: eachOf(withWorker),
    only: (title: Title, body: Body, timeout?: number) =>
      defineTest(withWorker.only, title, body, timeout),
    skip: (title: Title, body: Body, timeout?: number) =>
      defineTest(withWorker.skip, title, body, timeout),
    skipIf: (condition: unknown) => (title: Title, body: Body, timeout?: number) =>
      defineTest(condition ? withWorker.skip : withWorker, title, body, timeout),
    runIf: (condition: unknown) => (title: Title, body: Body, timeout?: number) =>
      defineTest(condition ? withWorker : withWorker.skip, title, body, timeout),
  },
);

interface DescribeOptions {
  timeout?: number;
}

function defineDescribe(
  declare: typeof withWorker.describe | typeof withWorker.describe.only,
  title: Title,
  optionsOrBody: DescribeOptions | Body,
  maybeBody?: Body,
): void {
  const options = typeof optionsOrBody === 'function' ? {} : optionsOrBody;
  const body = typeof optionsOrBody === 'function' ? optionsOrBody : maybeBody!;
  declareFromCaller(declare as unknown as Declaration, title, () => {
    if (options.timeout !== undefined) test.describe.configure({ timeout: options.timeout });
    body();
  });
}

export const describe = Object.assign(
  (title: Title, optionsOrBody: DescribeOptions | Body, body?: Body) =>
    defineDescribe(withWorker.describe, title, optionsOrBody, body),
  {
    each: ((table: readonly unknown[]) => (title: Title, body: (...args: unknown[]) => unknown) =>
      table.forEach((row, index) =>
        defineDescribe(withWorker.describe, rowTitle(title, row, index), () => {
          body(...spread(row));
        }),
      )) as Each,
    only: (title: Title, optionsOrBody: DescribeOptions | Body, body?: Body) =>
      defineDescribe(withWorker.describe.only, title, optionsOrBody, body),
    skip: (title: Title, optionsOrBody: DescribeOptions | Body, body?: Body) =>
      defineDescribe(withWorker.describe.skip, title, optionsOrBody, body),
  },
);

/**
 * Vitest's hooks: `beforeAll`/`beforeEach` may give back their teardown; `beforeAll` and
 * `afterAll` have their own time (HOOK_TIMEOUT_MS unless given), as under Vitest.
 */
export function beforeAll(body: Body, timeout = HOOK_TIMEOUT_MS): void {
  let teardown: unknown;
  withWorker.beforeAll(async ({ lumevaWorker }) => {
    ready(lumevaWorker);
    test.setTimeout(timeout);
    teardown = await body();
  });
  withWorker.afterAll(async () => {
    if (typeof teardown === 'function') await (teardown as Body)();
  });
}

export function afterAll(body: Body, timeout = HOOK_TIMEOUT_MS): void {
  withWorker.afterAll(async ({ lumevaWorker }) => {
    ready(lumevaWorker);
    test.setTimeout(timeout);
    await body();
  });
}

export function beforeEach(body: Body): void {
  let teardown: unknown;
  withWorker.beforeEach(async ({ lumevaWorker }) => {
    ready(lumevaWorker);
    teardown = await body();
  });
  withWorker.afterEach(async () => {
    if (typeof teardown === 'function') await (teardown as Body)();
    teardown = undefined;
  });
}

export function afterEach(body: Body): void {
  withWorker.afterEach(async ({ lumevaWorker }) => {
    ready(lumevaWorker);
    await body();
  });
}

type PlaywrightExpect = typeof playwrightExpect;
type Polled = Parameters<PlaywrightExpect['poll']>[0];
/** Vitest's `expect.poll` options: one `interval` (50 ms unless given) rather than a list. */
interface PollOptions {
  timeout?: number;
  interval?: number;
  message?: string;
}
/** Vitest polls every 50 ms. */
const POLL_INTERVAL_MS = 50;

function poll(polled: Polled, options: PollOptions = {}): ReturnType<PlaywrightExpect['poll']> {
  const { interval = POLL_INTERVAL_MS, ...rest } = options;
  return playwrightExpect.poll(polled, { ...rest, intervals: [interval] });
}

/** Playwright's expect, whose `poll` takes Vitest's options. */
export const expect = new Proxy(playwrightExpect, {
  get(target, property, receiver) {
    if (property === 'poll') return poll;
    return Reflect.get(target, property, receiver) as unknown;
  },
}) as PlaywrightExpect & { poll: typeof poll };
