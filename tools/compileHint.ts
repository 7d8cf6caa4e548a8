// Puts V8's compile hint as the very first line of the app's entry chunk: Chromium then
// compiles every function of the file at once, on a background thread while it streams in, and
// keeps that code in its cache, where a module otherwise compiles each function lazily, on the
// main thread, at its first call, each visit. Other engines read a comment. Written once the
// chunk is minified (generateBundle), so that nothing can put a line before it.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHintPlugin(): Plugin {
  return {
    name: 'lumeva-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        // The worker is built apart, with its own bundle: it has no chunk in this one.
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
