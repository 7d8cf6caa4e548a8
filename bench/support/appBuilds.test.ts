// A build without parts of the fast start leaves out exactly what it names: the stand-in in
// place of the module, a plugin's work (the early worker's script, the compile hint) out of the
// files; a build with every part has them.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { buildWithout, FAST_START_PARTS, partsNamed, type FastStartPart } from './appBuilds';

const ROOT = resolve(import.meta.dirname, '../..');
const scratch = await mkdtemp(join(tmpdir(), 'lumeva-app-builds-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));

const ALL = Object.keys(FAST_START_PARTS) as FastStartPart[];
const EARLY_SCRIPT = /<script>[^<]*sqlite\.worker-/;
const HINT = '//# allFunctionsCalledOnLoad';

async function built(without: FastStartPart[]) {
  const dir = join(scratch, without.join('+') || 'all');
  const made = await buildWithout(dir, without);
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry chunk');
  return { ...made, html, entry: await readFile(join(dir, entry), 'utf8') };
}

it('stands in for every part a build leaves out, and only then', { timeout: 120_000 }, async () => {
  const whole = await built([]);
  const lessened = await built(ALL);
  expect(EARLY_SCRIPT.test(whole.html)).toBe(true);
  expect(EARLY_SCRIPT.test(lessened.html)).toBe(false);
  expect([whole.entry.startsWith(HINT), lessened.entry.startsWith(HINT)]).toEqual([true, false]);
  for (const how of Object.values(FAST_START_PARTS)) {
    if (!('module' in how)) continue;
    const [module, standIn] = [join(ROOT, how.module), join(ROOT, how.standIn)];
    expect([whole.modules.has(module), whole.standIns.has(standIn)]).toEqual([true, false]);
    expect([lessened.modules.has(module), lessened.standIns.has(standIn)]).toEqual([false, true]);
  }
});

it('refuses a name that is no part', () => {
  expect(partsNamed(' prefetch , early-worker ')).toEqual(['prefetch', 'early-worker']);
  expect(() => partsNamed('prefetch,year-ahead')).toThrow(/"year-ahead"/);
});
