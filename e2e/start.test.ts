// `npm start` as a new user meets it: both parts start on 127.0.0.1 with their addresses printed,
// the app's update buttons reach the reference server, and Ctrl-C stops both. It runs on ports of
// its own (PORT=0 and UPDATE_PORT=0: each part takes a free port and prints it) and builds into a
// folder of its own, so the other browser tests' build stays as it is.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from '../test-support/browserTests';
import { launchChromium } from '../test-support/browser';
import { ROOT, openPhone } from '../test-support/appUnderTest';
import { openSettings, topPage, waitForTiles } from '../test-support/appPages';

let outDir: string;
let browser: Browser;
let started: ChildProcess | null = null;
let output = '';

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'lumeva-start-'));
  browser = await launchChromium();
});

afterAll(async () => {
  // A failed test leaves the command running: stop its whole process group.
  if (started && started.exitCode === null && started.signalCode === null) {
    const gone = new Promise((resolve) => started!.once('exit', resolve));
    process.kill(-started.pid!, 'SIGINT');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
    try {
      process.kill(-started.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await browser?.close();
  await rm(outDir, { recursive: true, force: true });
});

/** Resolves with the output once `text` has been printed; rejects when the command ends first. */
function printed(child: ChildProcess, text: string, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${text}" in:\n${output}`)), timeoutMs);
    const look = () => {
      if (output.includes(text)) {
        clearTimeout(timer);
        resolve(output);
      }
    };
    child.stdout!.on('data', look);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended (${code}) before "${text}":\n${output}`));
    });
  });
}

async function refused(address: string): Promise<boolean> {
  try {
    await fetch(address, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch {
    return true;
  }
}

it('serves the app and the update server; the updates reach it; Ctrl-C stops both', async () => {
  // A plain environment, as on a new machine: no addresses of a build for a real server.
  const env = { ...process.env };
  delete env.VITE_UPDATE_SERVER_BASE;
  delete env.VITE_NOTIFICATION_FEED_URL;
  started = spawn('npm', ['start'], {
    cwd: ROOT,
    env: { ...env, PORT: '0', UPDATE_PORT: '0', OUT_DIR: outDir },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await printed(started, 'Press Ctrl-C to stop.', 120_000);
  // The ports the two parts were given, as printed; the build points at the update server's.
  const appPort = /app: +http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
  const updatePort = /update server: +http:\/\/127\.0\.0\.1:(\d+) /.exec(output)?.[1];
  expect([appPort, updatePort].map((port) => Number(port) > 0)).toEqual([true, true]);
  const app = `http://127.0.0.1:${appPort}/`;
  const updates = `http://127.0.0.1:${updatePort}`;
  expect(output).toContain(`app:            ${app}`);
  expect(output).toContain(`update server:  ${updates}`);

  const { context, page } = await openPhone({ browser }, '2026-12-16T09:00:00');
  try {
    await page.goto(app);
    await waitForTiles(page);
    await openSettings(page);
    const [texts, codes] = await topPage(page)
      .getByRole('button', { name: 'Alaivo ny fanovana' })
      .all();
    const message = page.locator('.MuiSnackbarContent-message').last();
    // content/ publishes one text after the packaged ones: its arrival shows the server was
    // reached. The day codes may or may not be resent; either message is an answer of the server.
    await texts!.click();
    await expect.poll(() => message.innerText()).toBe('Tafiditra ny fanovàna lahatsoratra.');
    expect(await topPage(page).getByTestId('version-Lahatsoratra:').innerText()).toBe(
      '202612160900',
    );
    await codes!.click();
    await expect
      .poll(() => message.innerText())
      .toMatch(/^(Tafiditra ny daty vaovao\.|Tsy misy daty vaovao\.)$/);
  } finally {
    await context.close();
  }

  // Every compressible file goes out compressed, the packaged pieces with their types named.
  const html = await (await fetch(app)).text();
  const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(html)![1]!;
  const wasm = /"\/?(assets\/sqlite3-[\w-]+\.wasm)"/.exec(
    await (await fetch(`${app}sw.js`)).text(),
  )![1]!;
  const served: [string, string][] = [
    ['', 'text/html'],
    [entry, 'text/javascript'],
    [wasm, 'application/wasm'],
    ['assets/db/lv_.db', 'application/vnd.sqlite3'],
    ['assets/images/data', 'application/octet-stream'],
    ['assets/html/lamesa.css', 'text/css'],
    ['sw.js', 'text/javascript'],
  ];
  for (const [path, type] of served) {
    const response = await fetch(app + path, { headers: { 'accept-encoding': 'gzip' } });
    expect([path, response.headers.get('content-encoding')]).toEqual([path, 'gzip']);
    expect(response.headers.get('content-type')).toContain(type);
  }

  // Ctrl-C reaches the whole process group in a terminal.
  const exited = new Promise<string>((resolve) =>
    started!.once('exit', (code, signal) => resolve(signal ?? String(code))),
  );
  process.kill(-started.pid!, 'SIGINT');
  // npm passes the interrupt on and ends with it (or with 0 where it exits on its own).
  expect(['SIGINT', '0']).toContain(await exited);
  await expect.poll(() => refused(app)).toBe(true);
  await expect.poll(() => refused(`${updates}/moravina/notification`)).toBe(true);
});
