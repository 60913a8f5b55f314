// The local stack that `npm start` runs, on a port of its own, serving a web build made for it.
// The build is made once and reused while its stamp (the origin and every source that can reach
// the build) stays the same.
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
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
/** Beside the build, not in it: the service worker precaches every file of the build. */
const STAMP_FILE = `${E2E_BUILD}.stamp`;

function e2ePort(): number {
  return Number(process.env.KORVANTA_E2E_PORT ?? 8553);
}

export function e2eOrigin(): string {
  return `https://127.0.0.1:${e2ePort()}`;
}

/** Folders of the project that no build reads: tools' output, tests, benchmarks, notes. */
const NOT_SOURCES = new Set([
  '.git',
  '.expo',
  '.ci',
  'node_modules',
  'build',
  'dist',
  'android',
  'ios',
  'e2e',
  'bench',
  'test',
  'docs',
  path.join('dev', '.data'),
]);
const NOT_SOURCE_FILE = /\.test\.tsx?$|\.md$/;

async function sources(dir = ROOT): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    const relative = path.relative(ROOT, full);
    if (NOT_SOURCES.has(relative)) continue;
    if (entry.isDirectory()) found.push(...(await sources(full)));
    else if (entry.isFile() && !NOT_SOURCE_FILE.test(entry.name)) found.push(relative);
  }
  return found;
}

/** What a build for `origin` is made from: the origin and the content of every source. */
async function stampOf(origin: string): Promise<string> {
  const hash = createHash('sha256').update(origin);
  for (const file of (await sources()).sort()) {
    hash.update(`\0${file}\0`).update(await readFile(path.join(ROOT, file)));
  }
  return hash.digest('hex');
}

/** Makes the browser tests' build, unless the one there has this very stamp. */
export async function ensureE2eBuild(): Promise<void> {
  const origin = e2eOrigin();
  const stamp = await stampOf(origin);
  const kept = await readFile(STAMP_FILE, 'utf8').catch(() => null);
  const whole = await checkBuild(E2E_BUILD, origin).then(
    () => true,
    () => false,
  );
  if (kept === stamp && whole) return;
  // A build that fails half-way must not keep the stamp of the one it replaces.
  await rm(STAMP_FILE, { force: true });
  await buildWeb(origin, E2E_BUILD, { quiet: true });
  await writeFile(STAMP_FILE, stamp);
}

/**
 * Builds (or reuses) the app and serves it. With `dataDir` the stack keeps its records there,
 * so that they survive a restart; otherwise they are in memory only.
 */
export async function startE2eStack(options: { dataDir?: string } = {}): Promise<E2eStack> {
  await ensureE2eBuild();
  const records = options.dataDir === undefined ? ['--ephemeral'] : ['--data', options.dataDir];
  const serve = (build = E2E_BUILD) => startStackProcess(e2ePort(), build, records);
  const e2e: E2eStack = {
    origin: e2eOrigin(),
    stack: await serve(),
    restart: async (build) => (e2e.stack = await serve(build)),
  };
  return e2e;
}
