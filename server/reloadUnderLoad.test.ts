// A reload of a large folder, and a storm of them: the server answers all the while, since the
// folders are read and checked on a worker thread and only the answers are built on its event
// loop, a slice at a time; and however many reloads are asked while one runs, one more runs after
// it; a reload tells only the warnings that are new. The server is the bundle in a child process,
// as an operator runs it, except where its warnings are counted.
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { writeContent, writeContentDir, type FixtureText } from '../test-support/contentFolder';
import {
  killServerProcesses,
  spawnServer,
  type ServerProcess,
} from '../test-support/serverProcess';
import { LARGE_FOLDERS, longestWait, massTexts, probe } from '../test-support/reloadProbe';
import { RELOAD_WARNINGS_TOLD, startServer } from './app';
import { LiveContent } from './live';

/**
 * How much longer than idle a request may wait behind a reload before the reload counts as run
 * on the event loop. Measured as the longest /healthz round trip while the reload runs, beyond
 * the longest one of the same probe for as long again once it is done (what the machine's load
 * alone costs a round trip). A load and check on the event loop holds it for a second and more
 * at these sizes; the reload off it stays far below this margin, which leaves room for a machine
 * busy with other tests. The target itself (50 ms) is what `bench/reload.ts` prints against.
 */
const LONGEST_WAIT_MS = 250;

const dirs: string[] = [];
afterEach(killServerProcesses);
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

async function folder(texts: FixtureText[]): Promise<string> {
  const dir = await writeContentDir(texts, { id: '1', message: 'Tongasoa' });
  dirs.push(dir);
  return dir;
}

async function ready(server: ServerProcess): Promise<void> {
  await expect
    .poll(async () => (await probe(server.address)).health.contentTag, { timeout: 120_000 })
    .toMatch(/^[\w-]{16}$/);
}

/** Once the start's output (25,000 warnings) has all come: reading it is no part of the idle time. */
async function quiet(server: ServerProcess): Promise<void> {
  let length = -1;
  while (length !== server.stderr().length) {
    length = server.stderr().length;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

describe('a reload of a large folder', () => {
  it.each(LARGE_FOLDERS)(
    `at %s keeps every /healthz answer within ${LONGEST_WAIT_MS} ms of its idle time`,
    async (_case, texts) => {
      const dir = await folder(texts());
      const server = await spawnServer('bundle', [dir], { LUMEVA_WATCH: 'off' });
      await ready(server);
      await quiet(server);

      const started = performance.now();
      server.child.kill('SIGHUP');
      const during = await longestWait(server.address, (h) => h.lastReloadAt !== null);
      const took = performance.now() - started;
      // The probe's own longest round trip with nothing else to do, over as long a time.
      await quiet(server);
      const idle = await longestWait(server.address, (_h, elapsed) => elapsed > took);
      // The reload ran and was served, with its answers built, while the probes went on.
      expect(during.health.reloadFailed).toBe(false);
      expect(during.health.contentTag).toMatch(/^[\w-]{16}$/);
      expect(server.stdout()).toContain('content reloaded');
      expect(during.probes).toBeGreaterThan(10);
      expect(
        during.longest,
        `longest /healthz wait ${during.longest.toFixed(1)} ms during the reload ` +
          `(${during.probes} asked), ${idle.longest.toFixed(1)} ms idle`,
      ).toBeLessThanOrEqual(idle.longest + LONGEST_WAIT_MS);
    },
    240_000,
  );
});

describe('a storm of reloads', () => {
  it('runs one reload for SIGHUPs sent while another runs, not one each', async () => {
    const dir = await folder(massTexts(2_000));
    const server = await spawnServer('bundle', [dir], { LUMEVA_WATCH: 'off' });
    await ready(server);
    // A thousand signals while the first reload runs (it takes far longer than sending them).
    for (let i = 0; i < 1_000; i++) server.child.kill('SIGHUP');
    await expect
      .poll(() => server.stdout().split('content reloaded').length - 1, { timeout: 60_000 })
      .toBeGreaterThanOrEqual(1);
    // Time for any further reload to have started and ended.
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const reloads = server.stdout().split('content reloaded').length - 1;
    expect(reloads).toBeGreaterThanOrEqual(1);
    expect(reloads).toBeLessThanOrEqual(2);
  }, 120_000);

  it('has every reload asked during a load share the one load after it', async () => {
    let loads = 0;
    const gates: (() => void)[] = [];
    const live = new LiveContent(0, {
      dirs: [],
      load: async () => {
        loads++;
        await new Promise<void>((resolve) => gates.push(resolve));
        return { unchanged: true, content: loads };
      },
      log: () => {},
      describe: String,
    });
    const first = live.reload();
    const asked = Array.from({ length: 1_000 }, () => live.reload());
    expect(loads).toBe(1);
    gates.shift()!();
    expect(await first).toBe(true);
    expect(live.current).toBe(1);
    // The second load starts once the first is done, for all the others at once.
    await expect.poll(() => gates.length).toBe(1);
    gates.shift()!();
    expect(await Promise.all(asked)).toEqual(asked.map(() => true));
    expect(loads).toBe(2);
    expect(live.current).toBe(2);
    // Asked again after both: a load of its own.
    const later = live.reload();
    await expect.poll(() => gates.length).toBe(1);
    gates.shift()!();
    expect(await later).toBe(true);
    expect(loads).toBe(3);
    live.close();
  });
});

describe("a reload's warnings", () => {
  const unnamed = (n: number): FixtureText => ({
    id: n,
    changed: '202612011200',
    html: '<p>iray</p>',
    days: [{ title: `Andro tsy misy ${n}`, letter: '1' }],
  });

  it('are those the served content lacked, at most a hundred and a count of the rest', async () => {
    const dir = await folder([unnamed(1)]);
    const warnings: string[] = [];
    const server = await startServer({
      port: 0,
      contentDirs: [dir],
      onWarning: (w) => warnings.push(w),
      onLog: () => {},
    });
    try {
      expect(warnings).toEqual([expect.stringContaining('"Andro tsy misy 1"')]);
      warnings.length = 0;
      // 150 more days never named: the one told at start is not told again.
      await writeContent(
        dir,
        Array.from({ length: 151 }, (_, i) => unnamed(i + 1)),
        { id: '1', message: 'Tongasoa' },
      );
      expect(await server.reload()).toBe(true);
      expect(warnings).toHaveLength(RELOAD_WARNINGS_TOLD + 1);
      expect(warnings.slice(0, -1)).toEqual(
        Array.from({ length: RELOAD_WARNINGS_TOLD }, (_, i) =>
          expect.stringContaining(`"Andro tsy misy ${i + 2}"`),
        ),
      );
      expect(warnings.at(-1)).toBe(
        'and 50 more new warning(s) (151 in all): npm run content -- check lists them',
      );
      // Nothing new: nothing told.
      warnings.length = 0;
      expect(await server.reload()).toBe(true);
      expect(warnings).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);
});
