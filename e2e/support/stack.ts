// The local stack that `npm start` runs, on a port of its own, serving a web build made for it.
import path from 'node:path';

import { startStackProcess, type RunningStack } from '../../scripts/stackProcess';
import { ROOT, buildWeb, checkBuild } from '../../scripts/webBuild';

export interface E2eStack {
  origin: string;
  stack: RunningStack;
}

export async function startE2eStack(): Promise<E2eStack> {
  const port = Number(process.env.KORVANTA_E2E_PORT ?? 8553);
  const origin = `https://127.0.0.1:${port}`;
  const outDir = path.join(ROOT, 'build', 'e2e-web');
  // KORVANTA_E2E_REUSE_BUILD=1 skips the export when a build for this origin is already there.
  const reuse =
    process.env.KORVANTA_E2E_REUSE_BUILD === '1' &&
    (await checkBuild(outDir, origin).then(
      () => true,
      () => false,
    ));
  if (!reuse) await buildWeb(origin, outDir, { quiet: true });
  return { origin, stack: await startStackProcess(port, outDir, ['--ephemeral']) };
}
