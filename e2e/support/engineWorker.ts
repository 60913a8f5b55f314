// Drives a second instance of the app's own database worker from inside the page, with the
// worker's messages: fixtures written straight into IndexedDB, and faults the app cannot make.
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from 'playwright-core';

export interface EngineFiles {
  /** Addresses, within the export, of the database worker's bundle and the engine's wasm. */
  worker: string;
  wasm: string;
}

export type EngineStep =
  | { op: 'open'; path: string; passphrase: string }
  | { op: 'run' | 'all'; sql: string }
  | { op: 'close' };

/** What each step answered: its value, or the failure's text and result code. */
export type EngineResult =
  { ok: true; value: unknown } | { ok: false; message: string; code?: unknown };

export async function engineFiles(outDir: string): Promise<EngineFiles> {
  const js = path.join(outDir, '_expo', 'static', 'js', 'web');
  const worker = (await readdir(js)).find((name) => name.startsWith('sqlWorker'));
  const dist = path.join('assets', 'node_modules', '@journeyapps', 'wa-sqlite', 'dist');
  const wasm = (await readdir(path.join(outDir, dist))).find((name) =>
    name.startsWith('mc-wa-sqlite-async'),
  );
  if (!worker || !wasm) throw new Error('The export has no database worker or engine');
  return { worker: `/_expo/static/js/web/${worker}`, wasm: `/${dist}/${wasm}` };
}

/** Runs the steps in order on a new worker, each on the connection opened last. */
export async function engineSteps(
  page: Page,
  files: EngineFiles,
  steps: EngineStep[],
): Promise<EngineResult[]> {
  // tsx keeps function names with a helper call that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  return page.evaluate(
    async ({ files, steps }) => {
      const engine = new Worker(files.worker);
      let next = 0;
      let connection = 0;
      const results: EngineResult[] = [];
      type Answer = { ok: boolean; value: unknown; failure: { message: string; code?: unknown } };
      const send = (request: Record<string, unknown>) =>
        new Promise<Answer>((resolve) => {
          engine.onmessage = ({ data }: MessageEvent<Answer>) => resolve(data);
          engine.postMessage({ ...request, id: ++next });
        });
      try {
        for (const step of steps) {
          const request =
            step.op === 'open'
              ? { ...step, wasmUrl: new URL(files.wasm, location.href).href }
              : { ...step, connection, params: [] };
          const answer = await send(request);
          if (step.op === 'open' && answer.ok) connection = answer.value as number;
          results.push(
            answer.ok
              ? { ok: true, value: answer.value }
              : { ok: false, message: answer.failure.message, code: answer.failure.code },
          );
        }
      } finally {
        engine.terminate();
      }
      return results;
    },
    { files, steps },
  );
}
