// npm start: the whole system on this machine, both parts on 127.0.0.1. Builds the reference
// update server (dist-server/main.mjs) and starts it over content/, builds the app pointed at
// it, serves the app, prints both addresses, and stops both on Ctrl-C.
//   PORT          the app's port, default 4173 (0: a free one, printed)
//   UPDATE_PORT   the update server's port, default 8790, the address a plain build points at
//                 (0: a free one, printed, and the build points there)
//   VITE_UPDATE_SERVER_BASE, VITE_NOTIFICATION_FEED_URL
//                 a real server's addresses instead: the build points there, and the reference
//                 server starts only when one of the two is left unset
//   OUT_DIR       where the build goes, default dist
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { ensureNode } from './node.mjs';

await ensureNode('npm start');
// Imported once the Node is known to be one they run on.
const { build, preview } = await import('vite');
const { buildServer, SERVER_BUNDLE } = await import('./build-server.mjs');

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Node cannot import a TypeScript config itself, so Vite bundles it (its default loader); the
// notice about the native loader concerns one this project cannot use.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

function port(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) {
    console.error(`${name} must be a port number from 0 to 65535, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

const appPort = port('PORT', 4173);
const updatePort = port('UPDATE_PORT', 8790);
const outDir = process.env.OUT_DIR || 'dist';
let local = `http://127.0.0.1:${updatePort}`;
const given = {
  base: process.env.VITE_UPDATE_SERVER_BASE || '',
  feed: process.env.VITE_NOTIFICATION_FEED_URL || '',
};
const runsReference = given.base === '' || given.feed === '';

let updateServer = null;
let app = null;
let stopping = false;

async function stop(code) {
  if (stopping) return;
  stopping = true;
  await app?.close().catch(() => undefined);
  if (updateServer && updateServer.exitCode === null && updateServer.signalCode === null) {
    const exited = new Promise((resolve) => updateServer.once('exit', resolve));
    updateServer.kill('SIGTERM');
    await exited;
  }
  process.exit(code);
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/** Fails with a clear message when something else listens on the port already (0: any port). */
function portFree(port, what, variable) {
  return new Promise((resolve, reject) => {
    if (port === 0) return resolve();
    const probe = createServer();
    probe.once('error', () =>
      reject(
        new Error(
          `127.0.0.1:${port} is taken, so the ${what} cannot start there (set ${variable})`,
        ),
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

/** The address the update server prints once it listens; rejects when it exits first. */
function listening(child) {
  return new Promise((resolve, reject) => {
    let seen = '';
    const look = (chunk) => {
      seen += chunk.toString();
      const m = /update server on (http:\/\/127\.0\.0\.1:\d+)/.exec(seen);
      if (m) {
        child.stdout.off('data', look);
        child.stderr.off('data', look);
        resolve(m[1]);
      }
    };
    // On stdout, or on stderr where LUMEVA_LOG turns the log on.
    child.stdout.on('data', look);
    child.stderr.on('data', look);
    child.once('exit', () =>
      reject(
        new Error(
          `the update server could not start on 127.0.0.1:${updatePort} (is another one running there? set UPDATE_PORT)`,
        ),
      ),
    );
  });
}

/** Resolves once the server answers HTTP at all; rejects when it takes too long. */
async function answering(address) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(`${address}/moravina/notification`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`the update server on ${address} did not answer within 30 s`);
}

try {
  await portFree(appPort, 'app', 'PORT');
  if (runsReference) {
    await portFree(updatePort, 'update server', 'UPDATE_PORT');
    await buildServer();
    updateServer = spawn(process.execPath, [SERVER_BUNDLE], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: String(updatePort) },
    });
    updateServer.stdout.pipe(process.stdout);
    updateServer.stderr.pipe(process.stderr);
    local = await listening(updateServer);
    updateServer.once('exit', (code) => {
      if (stopping) return;
      console.error('The update server stopped; stopping the app too.');
      void stop(code || 1);
    });
    await answering(local);
  }
  // The build reads them from the environment (src/store/update/serverAddress.ts, src/sync/feedAddress.ts).
  process.env.VITE_UPDATE_SERVER_BASE = given.base || local;
  process.env.VITE_NOTIFICATION_FEED_URL = given.feed || `${local}/moravina/notification`;
  await build({ root: ROOT, build: { outDir } });
  app = await preview({
    root: ROOT,
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true, open: false },
  });
  const appAddress = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  const lines = [
    '',
    'Lumeva is running:',
    `  app:            ${appAddress}`,
    runsReference
      ? `  update server:  ${local} (content/)`
      : `  update server:  ${process.env.VITE_UPDATE_SERVER_BASE}`,
    `  notification:   ${process.env.VITE_NOTIFICATION_FEED_URL}`,
    'Press Ctrl-C to stop.',
    '',
  ];
  console.log(lines.join('\n'));
} catch (error) {
  console.error(`\nnpm start: ${error instanceof Error ? error.message : error}`);
  await stop(1);
}
