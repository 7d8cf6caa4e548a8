// Runs every benchmark under bench/ in turn; each prints its own figures. A bench that stops
// with an error does not stop the others: they are named at the end, and the exit status says so.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { loadavg } from 'node:os';

const files = readdirSync('bench')
  .filter((f) => /\.(ts|mjs)$/.test(f))
  .sort();
const failed = [];
for (const f of files) {
  console.log(`\n=== bench/${f} (load average ${loadavg()[0].toFixed(1)})`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(`bench/${f} (${r.status ?? r.signal})`);
}
if (failed.length > 0) {
  console.error(`\nThese benches stopped with an error: ${failed.join(', ')}`);
  process.exit(1);
}
