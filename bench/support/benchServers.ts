// For bench/server.ts: the reference server twice over the repository content, in a process
// of its own so that the load generator does not share its event loop. Prints one JSON line
// {"encoded": address, "plain": address} and serves until stopped.
import { startServer } from '../../server/app';

const contentDirs = ['content'];
const encoded = await startServer({ port: 0, contentDirs });
const plain = await startServer({ port: 0, contentDirs, plain: true });
process.stdout.write(`${JSON.stringify({ encoded: encoded.address, plain: plain.address })}\n`);
const stop = () => void Promise.all([encoded.close(), plain.close()]).then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
