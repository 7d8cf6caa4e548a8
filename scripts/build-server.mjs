// npm run build:server: the reference update server as one file, dist-server/main.mjs, that
// runs with plain `node` and nothing installed: fastify and the other packages it imports, the
// content format and the calendar code are bundled in; only Node's own modules stay outside.
//   node scripts/build-server.mjs [--outdir DIR]
import { build } from 'esbuild';
import { stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_BUNDLE = join(ROOT, 'dist-server', 'main.mjs');

/**
 * Builds the bundle into outFile (dist-server/main.mjs by default) and gives its size in bytes.
 * Fastify and its parts are CommonJS, and `require` their Node modules at run time: the banner
 * gives the ES module a `require` for them.
 */
export async function buildServer(outFile = SERVER_BUNDLE) {
  await build({
    absWorkingDir: ROOT,
    entryPoints: ['server/main.ts'],
    outfile: outFile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    // Node's modules only; every package is in the file.
    packages: 'bundle',
    minifySyntax: true,
    minifyWhitespace: true,
    keepNames: true,
    legalComments: 'eof',
    logLevel: 'warning',
    banner: {
      js: "import { createRequire as __lumevaCreateRequire } from 'node:module'; const require = __lumevaCreateRequire(import.meta.url);",
    },
  });
  return (await stat(outFile)).size;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { outdir: { type: 'string' } } });
  const outFile = values.outdir ? join(values.outdir, 'main.mjs') : SERVER_BUNDLE;
  const bytes = await buildServer(outFile);
  console.log(`${relative(process.cwd(), outFile)}: ${(bytes / 1024).toFixed(0)} kB`);
}
