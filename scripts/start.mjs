// Builds the production app and serves it on 127.0.0.1 (port from PORT, default 4173).
import { spawnSync, spawn } from 'node:child_process';

const port = process.env.PORT || '4173';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`\nLumeva: http://127.0.0.1:${port}/\n`);
const server = spawn(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'],
  { stdio: 'inherit' },
);
server.on('exit', (code) => process.exit(code ?? 0));
