// Builds the harness page with Vite and serves it on 127.0.0.1 for the browser tests.
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';

export type HarnessServer = { url: string; close: () => Promise<void> };

export async function serveHarness(): Promise<HarnessServer> {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'lumeva-harness-'));
  // No project config: the harness needs neither the service worker nor the app's entry.
  const common = {
    configFile: false as const,
    root,
    // The app's packaged assets (the documents among them), served as the app serves them.
    publicDir: join(root, '..', '..', 'public'),
    logLevel: 'warn' as const,
    plugins: [react()],
  };
  await build({ ...common, build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    ...common,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string')
    throw new Error('The harness server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
