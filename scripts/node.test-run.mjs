// Run by node.test.ts: ensureNode, then what the script was run on, and a telling exit code.
import { ensureNode } from './node.mjs';

await ensureNode('check');
console.log(
  JSON.stringify({
    version: process.version,
    args: process.argv.slice(2),
    firstOnPath: (process.env.PATH ?? '').split(':')[0],
  }),
);
process.exit(7);
