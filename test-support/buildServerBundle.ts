// Vitest's global setup: builds the server bundle once per run, into a folder of the run's own,
// as npm run build:server builds dist-server/main.mjs; tests find it with inject('serverBundle').
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../scripts/build-server.mjs';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'lumeva-server-bundle-'));
  const bundle = join(dir, 'main.mjs');
  await buildServer(bundle);
  project.provide('serverBundle', bundle);
  return () => rm(dir, { recursive: true, force: true });
}
