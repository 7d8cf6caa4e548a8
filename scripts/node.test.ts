/*
 * Tests the engines range reader directly, and ensureNode through child processes, since it can
 * end the process that calls it. Each such test makes its own cache folder and has `run` start the
 * helper script on a chosen Node. It then compares the lines printed, the JSON report and the exit
 * status. The cache folders are collected in one list, which is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BROUGHT_NODE, enginesRange, satisfies } from './node.mjs';

describe('satisfies', () => {
  // For v23.11.0, `^22.13.0` fails on the major although the version is higher, and `^24.0.0` and
  // `>=26` both compare below zero, so no alternative holds.
  it.each([
    // package.json's range: 22 from 22.13, any 24, 26 and later.
    ['v22.13.0', '^22.13.0 || ^24.0.0 || >=26', true],
    ['v22.24.0', '^22.13.0 || ^24.0.0 || >=26', true],
    ['v22.12.9', '^22.13.0 || ^24.0.0 || >=26', false],
    ['v20.20.2', '^22.13.0 || ^24.0.0 || >=26', false],
    ['v23.11.0', '^22.13.0 || ^24.0.0 || >=26', false],
    ['v24.0.0', '^22.13.0 || ^24.0.0 || >=26', true],
    ['v25.9.0', '^22.13.0 || ^24.0.0 || >=26', false],
    ['v26.0.0', '^22.13.0 || ^24.0.0 || >=26', true],
    ['v31.2.3', '^22.13.0 || ^24.0.0 || >=26', true],
    // Comparators joined by spaces must all hold; a bare major or major.minor names its releases.
    ['v22.5.0', '>=22 <23', true],
    ['v23.0.0', '>=22 <23', false],
    ['v22.5.1', '22', true],
    ['v22.5.1', '22.5', true],
    ['v22.6.0', '22.5', false],
    ['v22.5.1', '22.5.1', true],
    ['v22.5.1', '>22.5.1', false],
    ['v22.5.1', '<=22.5.1', true],
  ] as const)('%s in "%s": %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  it('refuses a range it cannot read, rather than guessing', () => {
    expect(() => satisfies('v22.0.0', '~22.1.0')).toThrow(/cannot read "~22.1.0"/);
  });

  it("reads the project's engines, which the brought Node is inside", () => {
    expect(satisfies(`v${BROUGHT_NODE.version}`, enginesRange())).toBe(true);
  });
});

/** A `node` on PATH that package.json's engines leaves out (the machine's own, here Node 20). */
function oldNodeOnPath(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(folder, 'node');
    if (!folder || !existsSync(candidate)) continue;
    const version = spawnSync(candidate, ['--version'], { encoding: 'utf8' }).stdout?.trim();
    // An empty answer has to be skipped first, because `satisfies` throws on text that is not a
    // version.
    if (version && !satisfies(version, enginesRange())) return candidate;
  }
  return undefined;
}

const SCRIPT = join(import.meta.dirname, 'node.test-run.mjs');
/**
 * Looked up while the file loads, because `it.skipIf` needs the answer when the tests are
 * declared.
 */
const oldNode = oldNodeOnPath();
const caches: string[] = [];

function cacheFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumeva-node-cache-'));
  caches.push(folder);
  return folder;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
  // Removing a cache deletes the link inside it, not the Node it points to.
  for (const folder of caches.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function run(node: string, cache: string, args: string[]) {
  // The blank marker can equal no parent pid, so an inherited value cannot silence the line that
  // the tests expect.
  const r = spawnSync(node, [SCRIPT, ...args], {
    encoding: 'utf8',
    env: { ...process.env, LUMEVA_NODE_CACHE: cache, LUMEVA_NODE_BROUGHT_BY: '' },
  });
  const lines = r.stdout.trim().split('\n');
  // The script prints its JSON last; whatever stands before it came from ensureNode.
  return { status: r.status, lines, ran: JSON.parse(lines.at(-1)!) as Record<string, unknown> };
}

describe('ensureNode', () => {
  it('runs on a Node inside engines as it is, says so in one line, and brings nothing', () => {
    const cache = cacheFolder();
    const { status, lines, ran } = run(process.execPath, cache, ['a', 'b c']);
    expect(lines.slice(0, -1)).toEqual([`check: on Node ${process.version} (${process.execPath})`]);
    expect(ran).toMatchObject({ version: process.version, args: ['a', 'b c'] });
    expect(status).toBe(7);
    expect(readdirSync(cache)).toEqual([]);
  });

  // The brought Node is taken from the cache when it is there: here the Node running the tests,
  // put where the cache keeps it, so that no download is needed.
  it.skipIf(oldNode === undefined)(
    'on an older Node runs the script again on the cached one, its folder first on PATH, with the same arguments and outcome',
    () => {
      const cache = cacheFolder();
      const executable = join(
        cache,
        `node-v${BROUGHT_NODE.version}-linux-x64`,
        'node_modules',
        BROUGHT_NODE.name,
        'bin',
        'node',
      );
      mkdirSync(dirname(executable), { recursive: true });
      // An existing executable is returned before any install or version check, so this link may
      // lead to a Node of another version.
      symlinkSync(process.execPath, executable);
      const old = spawnSync(oldNode!, ['--version'], { encoding: 'utf8' }).stdout.trim();

      const { status, lines, ran } = run(oldNode!, cache, ['a', 'b c']);
      // Just one line: the second run finds its parent's pid in LUMEVA_NODE_BROUGHT_BY and stays
      // quiet.
      expect(lines.slice(0, -1)).toEqual([
        `check: Node ${old} is outside engines (${enginesRange()}): running on Node v${BROUGHT_NODE.version} (${executable})`,
      ]);
      expect(ran).toEqual({
        version: process.version,
        args: ['a', 'b c'],
        firstOnPath: dirname(executable),
      });
      // The script's own exit code, passed on by the older Node's process.
      expect(status).toBe(7);
    },
  );
});
