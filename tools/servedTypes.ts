// The content types of the two pieces of the packaged database, which the preview server
// (`npm start`) would send with an empty type: `.db` has none in its table, and the second
// piece has no extension. They are compressed (gzip) like the text and the WebAssembly; the
// browser hands the page their bytes as they are.
import type { Plugin } from 'vite';

/** The content type of each piece, by its path under the app's base. */
export const PACKAGED_PIECE_TYPES: Record<string, string> = {
  'assets/db/lv_.db': 'application/vnd.sqlite3',
  'assets/images/data': 'application/octet-stream',
};

export function servedTypesPlugin(): Plugin {
  let base = '/';
  return {
    name: 'lumeva-served-types',
    configResolved(config) {
      base = config.base;
    },
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?', 1)[0]!;
        const type = path.startsWith(base)
          ? PACKAGED_PIECE_TYPES[path.slice(base.length)]
          : undefined;
        if (type) {
          // Named as the head goes out, once the compression below has looked at the empty
          // type it takes for text: its table names no binary type but WebAssembly, and these
          // pieces shrink to a third.
          const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => typeof res;
          res.writeHead = ((...args: unknown[]) => {
            res.setHeader('Content-Type', type);
            res.setHeader('Vary', 'Accept-Encoding');
            return writeHead(...args);
          }) as typeof res.writeHead;
        }
        next();
      });
    },
  };
}
