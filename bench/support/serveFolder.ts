// For the benches: the reference server over the folders named in argv, in a process of its
// own, so that its memory and event loop are its own. Prints one JSON line {"address",
// "startMs", "warnings"} once it listens (startMs: from the start of this module to listening,
// content read and checked) and serves until stopped.
import { performance } from 'node:perf_hooks';
import { startServer } from '../../server/app';

const began = performance.now();
let warnings = 0;
const server = await startServer({
  port: 0,
  contentDirs: process.argv.slice(2),
  onWarning: () => warnings++,
});
const startMs = performance.now() - began;
process.stdout.write(`${JSON.stringify({ address: server.address, startMs, warnings })}\n`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
