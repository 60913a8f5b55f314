// Runs the local stack (dev/main.ts) as a child process and waits for its ready line. Its own
// summary after that line is not repeated; errors reach stderr.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import { ROOT } from './webBuild';

const READY = 'KORVANTA_STACK_READY ';

export interface RunningStack {
  /** The ready line's details, as the stack printed them. */
  ready: Record<string, unknown>;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function startStackProcess(
  port: number,
  staticDir: string,
  extra: readonly string[] = [],
): Promise<RunningStack> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'dev/main.ts',
      '--port',
      String(port),
      '--static',
      staticDir,
      // The stack ends when this process does, even when it is killed.
      '--exit-with-stdin',
      ...extra,
    ],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let ready = false;
    lines.on('line', (line) => {
      if (!ready && line.startsWith(READY)) {
        ready = true;
        resolve({ ready: JSON.parse(line.slice(READY.length)), child, stop });
      }
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (!ready)
        reject(new Error(`The local stack ended before it was ready (${signal ?? code})`));
    });
  });
}
