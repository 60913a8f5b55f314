// The local stack that `npm start` runs, on a port of its own, serving a web build made for it.
import path from 'node:path';

import { startStackProcess, type RunningStack } from '../../scripts/stackProcess';
import { ROOT, buildWeb, checkBuild } from '../../scripts/webBuild';

export interface E2eStack {
  origin: string;
  stack: RunningStack;
  /** Starts the stack again on the same origin, after `stack.stop()`; optionally on another build. */
  restart(build?: string): Promise<RunningStack>;
}

/** Where the browser tests' web build lies, made for `e2eOrigin()`. */
export const E2E_BUILD = path.join(ROOT, 'build', 'e2e-web');

function e2ePort(): number {
  return Number(process.env.KORVANTA_E2E_PORT ?? 8553);
}

export function e2eOrigin(): string {
  return `https://127.0.0.1:${e2ePort()}`;
}

/**
 * Builds (or reuses) the app and serves it. With `dataDir` the stack keeps its records there,
 * so that they survive a restart; otherwise they are in memory only.
 */
export async function startE2eStack(options: { dataDir?: string } = {}): Promise<E2eStack> {
  const port = e2ePort();
  const origin = e2eOrigin();
  const outDir = E2E_BUILD;
  // KORVANTA_E2E_REUSE_BUILD=1 skips the export when a build for this origin is already there.
  const reuse =
    process.env.KORVANTA_E2E_REUSE_BUILD === '1' &&
    (await checkBuild(outDir, origin).then(
      () => true,
      () => false,
    ));
  if (!reuse) await buildWeb(origin, outDir, { quiet: true });
  const records = options.dataDir === undefined ? ['--ephemeral'] : ['--data', options.dataDir];
  const serve = (build = outDir) => startStackProcess(port, build, records);
  const e2e: E2eStack = {
    origin,
    stack: await serve(),
    restart: async (build) => (e2e.stack = await serve(build)),
  };
  return e2e;
}
