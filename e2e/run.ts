// Runs the browser test files (all, or those named) one after another against one web build
// made for their origin, instead of one export per file. Names are checked before anything is
// built, so that a typo fails at once and not after the export.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from '../scripts/webBuild';
import { ensureE2eBuild } from './support/stack';

const TEST_FILE = /\.e2e\.ts$/;

/** The named files as paths from the project, or why one of them is not a browser test file. */
function checked(named: readonly string[]): string[] {
  return named.map((name) => {
    const file = path.resolve(ROOT, name);
    let isFile = false;
    try {
      isFile = statSync(file).isFile();
    } catch {
      // reported below
    }
    if (!isFile) throw new Error(`${name}: no such file`);
    if (!TEST_FILE.test(file) || path.dirname(file) !== __dirname) {
      throw new Error(`${name}: not a browser test file (e2e/*.e2e.ts)`);
    }
    return path.relative(ROOT, file);
  });
}

async function main(): Promise<number> {
  const named = process.argv.slice(2);
  const files =
    named.length > 0
      ? checked(named)
      : readdirSync(__dirname)
          .filter((name) => TEST_FILE.test(name))
          .sort()
          .map((name) => path.join('e2e', name));
  await ensureE2eBuild();
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    { cwd: ROOT, stdio: 'inherit' },
  );
  return run.status ?? 1;
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
