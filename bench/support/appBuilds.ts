// For the benches: builds of the app that leave out parts of its fast start, and the server
// that serves a build the way `npm start` does. A build without a part differs from the app's
// only by what the bundler is told here: the app's own Vite config, less one of its plugins,
// or with a module of src/ resolved to a stand-in under bench/without/. Nothing in src/ knows.
import { join, resolve } from 'node:path';
import { build, preview, type Plugin, type PluginOption, type UserConfig } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');
// Vite loads the app's TypeScript config with its bundling loader, as `npm start` does; its
// notice about the native loader concerns one this project cannot use.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

/** How a build leaves a part out: a plugin of the config dropped, or a module stood in for. */
type LeftOut = { plugin: string } | { module: string; standIn: string };

/** The parts of the fast start that a build can leave out, and how. */
export const FAST_START_PARTS = {
  /** index.html's inline script that starts the SQLite worker (tools/earlyWorker.ts). */
  'early-worker': { plugin: 'lumeva-early-worker' },
  /** V8's compile hint on the entry chunk (tools/compileHint.ts). */
  'compile-hint': { plugin: 'lumeva-compile-hint' },
  /** CssBaseline's rules as one plain style sheet (src/frame/StaticBaseline.tsx). */
  'static-baseline': {
    module: 'src/frame/StaticBaseline.tsx',
    standIn: 'bench/without/StaticBaseline.tsx',
  },
  /** The list's fill check in the next animation frame rather than in the effects. */
  'fill-in-frame': {
    module: 'src/kit/screen/fillCheck.ts',
    standIn: 'bench/without/fillCheck.ts',
  },
  /** The reading page's first-use work done ahead, after the first tiles. */
  'warm-reading': {
    module: 'src/pages/reading/warmReading.tsx',
    standIn: 'bench/without/warmReading.ts',
  },
  /** The chunks a tap opens, prefetched in idle time after the first tiles. */
  prefetch: { module: 'src/frame/prefetch.ts', standIn: 'bench/without/prefetch.ts' },
  /** The entry run in a worker once the service worker is in control, for its compiled code. */
  'code-cache': { module: 'src/frame/codeCache.ts', standIn: 'bench/without/codeCache.ts' },
} satisfies Record<string, LeftOut>;

export type FastStartPart = keyof typeof FAST_START_PARTS;

/** The parts named in a comma list; throws on a name that is no part, so a typo measures nothing. */
export function partsNamed(list: string): FastStartPart[] {
  const names = list
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '');
  for (const n of names) {
    if (!(n in FAST_START_PARTS)) {
      throw new Error(
        `no part of the fast start is called "${n}" (there are: ${Object.keys(FAST_START_PARTS).join(', ')})`,
      );
    }
  }
  return names as FastStartPart[];
}

/** Resolves each module of src/ named to its stand-in, and notes the stand-ins it gave. */
function standInsPlugin(standIns: Map<string, string>, given: Set<string>): Plugin {
  return {
    name: 'lumeva-bench-stand-ins',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const standIn = resolved ? standIns.get(resolved.id) : undefined;
      if (standIn === undefined) return null;
      given.add(standIn);
      return standIn;
    },
  };
}

/** What a build was made of: the modules in its chunks, and the stand-ins resolved. */
export interface Built {
  /** Absolute paths; a module that bundles to nothing (an empty stand-in) is in no chunk. */
  modules: Set<string>;
  standIns: Set<string>;
}

function pluginName(plugin: PluginOption): string | null {
  return plugin && typeof plugin === 'object' && 'name' in plugin ? plugin.name : null;
}

/**
 * Builds this checkout into outDir with the app's Vite config, without the parts named. The
 * update server's address comes from the environment, as in `npm start`'s build.
 */
export async function buildWithout(outDir: string, without: FastStartPart[]): Promise<Built> {
  const { default: appConfig } = (await import('../../vite.config')) as {
    default: (env: { mode: string; command: 'build' }) => UserConfig;
  };
  const config = appConfig({ mode: 'production', command: 'build' });
  const dropped = new Set<string>();
  const given = new Set<string>();
  const standIns = new Map<string, string>();
  for (const part of without) {
    const how: LeftOut = FAST_START_PARTS[part];
    if ('plugin' in how) dropped.add(how.plugin);
    else standIns.set(join(ROOT, how.module), join(ROOT, how.standIn));
  }
  const plugins = (config.plugins ?? [])
    .flat(Infinity as 1)
    .filter((p) => !dropped.has(pluginName(p) ?? ''));
  for (const name of dropped) {
    if (!(config.plugins ?? []).flat(Infinity as 1).some((p) => pluginName(p) === name)) {
      throw new Error(`the app's Vite config has no plugin "${name}" to leave out`);
    }
  }
  const output = await build({
    ...config,
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [standInsPlugin(standIns, given), ...plugins],
    // A build without a part is one to measure, not to ship: a stand-in that makes a chunk
    // larger than the app's own (MUI's CssBaseline in the entry) is what is being measured.
    build: { ...config.build, outDir, emptyOutDir: true, chunkSizeWarningLimit: Infinity },
  });
  const outputs = Array.isArray(output) ? output : [output];
  const modules = outputs.flatMap((o) =>
    'output' in o ? o.output.flatMap((c) => (c.type === 'chunk' ? c.moduleIds : [])) : [],
  );
  return { modules: new Set(modules), standIns: given };
}

/**
 * Serves a build as `npm start` does (scripts/start.mjs): Vite's preview server with the app's
 * config, so compressed and with the served types of the packaged pieces.
 */
export async function serveLikeStart(
  outDir: string,
  port = 0,
  root = ROOT,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = await preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, open: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('vite preview gave no address');
  return { url, close: () => server.close() };
}
