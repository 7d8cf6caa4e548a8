// A build without parts of the fast start leaves out exactly what it names: the stand-in in
// place of the module, the plugin's script out of index.html; a build with every part has them.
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

async function built(without: FastStartPart[]) {
  const dir = join(scratch, without.join('+') || 'all');
  const made = await buildWithout(dir, without);
  return { ...made, html: await readFile(join(dir, 'index.html'), 'utf8') };
}

it('stands in for every part a build leaves out, and only then', { timeout: 120_000 }, async () => {
  const whole = await built([]);
  const lessened = await built(ALL);
  expect(EARLY_SCRIPT.test(whole.html)).toBe(true);
  expect(EARLY_SCRIPT.test(lessened.html)).toBe(false);
  for (const how of Object.values(FAST_START_PARTS)) {
    if (!('module' in how)) continue;
    const [module, standIn] = [join(ROOT, how.module), join(ROOT, how.standIn)];
    expect([whole.modules.has(module), whole.standIns.has(standIn)]).toEqual([true, false]);
    expect([lessened.modules.has(module), lessened.standIns.has(standIn)]).toEqual([false, true]);
  }
});

it('refuses a name that is no part', () => {
  expect(partsNamed(' prefetch , early-worker ')).toEqual(['prefetch', 'early-worker']);
  expect(() => partsNamed('prefetch,compile-hint')).toThrow(/"compile-hint"/);
});
