// For tests: the update server as an operator runs it, in a child process: the built bundle
// (`node dist-server/main.mjs`, what npm start and the image run) or the source
// (`node --import tsx server/main.ts`, npm run server:source).
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export type ServerEntry = 'bundle' | 'source';
export const SERVER_ENTRIES: readonly ServerEntry[] = ['bundle', 'source'];

declare module 'vitest' {
  export interface ProvidedContext {
    /** The bundle that test-support/buildServerBundle.ts built for this run. */
    serverBundle: string;
  }
}

/** The node arguments that run the server from the entry. */
export function serverArgs(entry: ServerEntry): string[] {
  return entry === 'bundle' ? [inject('serverBundle')] : ['--import', 'tsx', 'server/main.ts'];
}

export interface ServerProcess {
  child: ChildProcess;
  /** "http://127.0.0.1:port", as the server printed it. */
  address: string;
  stdout(): string;
  stderr(): string;
  /** The exit code (null when ended by a signal). */
  exit: Promise<number | null>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

const running = new Set<ChildProcess>();

/** Kills what a test left running (call in afterEach/afterAll). */
export function killServerProcesses(): void {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  running.clear();
}

/** Spawns the server and waits for it to be listening; rejects with its output if it exits first. */
export async function spawnServer(
  entry: ServerEntry,
  contentDirs: readonly string[],
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, serverArgs(entry), {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', LUMEVA_CONTENT: contentDirs.join(delimiter), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const exit = once(child, 'exit').then(([code]) => {
    running.delete(child);
    return code as number | null;
  });
  const address = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /update server on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout + stderr);
      if (m) resolve(m[1]!);
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
    void exit.then((code) => reject(new Error(`server exited with ${code}: ${stderr}`)));
  });
  return {
    child,
    address,
    stdout: () => stdout,
    stderr: () => stderr,
    exit,
    stop: () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      return exit;
    },
  };
}
