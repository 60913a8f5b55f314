// @ts-check
// npm start: installs what is missing or stale, then builds the web app and serves it from the local
// stack (scripts/startWeb.ts). Needs only Node 20 and npm.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ensurePackages, ROOT as root } from './setup.mjs';

ensurePackages();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', path.join('scripts', 'startWeb.ts'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches the whole process group; wait for the child to stop the stack.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 130 : 0)));
