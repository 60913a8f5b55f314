// What `npm start` and `npm test` need before they run, on a fresh clone too: the packages of
// package-lock.json, and for the browser tests a Chromium. Plain Node: nothing installed yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Why node_modules does not hold what package-lock.json names, or null when it does. npm keeps
 * what it installed in node_modules/.package-lock.json; optional packages for other platforms
 * are never installed, so only the ones that are there must match.
 */
export function staleReason(root = ROOT) {
  const wanted = readJson(path.join(root, 'package-lock.json'))?.packages;
  if (!wanted) return 'package-lock.json cannot be read';
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'))?.packages;
  if (!installed) return 'node_modules is missing';
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '' || !name.startsWith('node_modules/') || entry.link) continue;
    const found = installed[name];
    if (found === undefined) {
      if (entry.optional) continue;
      return `${name.slice('node_modules/'.length)} is not installed`;
    }
    if (found.version !== entry.version) {
      return `${name.slice('node_modules/'.length)} is ${found.version}, not ${entry.version}`;
    }
  }
  for (const name of Object.keys(installed)) {
    if (name.startsWith('node_modules/') && !(name in wanted)) {
      return `${name.slice('node_modules/'.length)} is no longer wanted`;
    }
  }
  return null;
}

/** Installs the packages of package-lock.json (npm ci) when node_modules does not match it. */
export function ensurePackages(root = ROOT) {
  const reason = staleReason(root);
  if (reason === null) return;
  console.log(`Installing dependencies (npm ci): ${reason}…`);
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (install.status !== 0) process.exit(install.status ?? 1);
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, or a chromium on PATH: the browser tests' own rule (e2e/support/browser.ts). */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (dir !== '' && executable(file)) return file;
    }
  }
  return null;
}

const HOW_TO =
  "No Chromium found for the browser tests: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.";

/** Installs Debian's chromium when none is found and apt-get can be used; stops otherwise. */
export function ensureChromium() {
  if (findChromium() !== null) return;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt || process.env.CHROMIUM_PATH) {
    console.error(HOW_TO);
    process.exit(1);
  }
  console.log("Installing Debian's chromium (apt-get)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const step = spawnSync('apt-get', args, { env, stdio: 'inherit' });
    if (step.status !== 0) {
      console.error(HOW_TO);
      process.exit(1);
    }
  }
  if (findChromium() === null) {
    console.error(HOW_TO);
    process.exit(1);
  }
}

// `node scripts/setup.mjs`, run by npm before `npm test`: a browser first (the quick refusal),
// then the packages.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  ensureChromium();
  ensurePackages();
}
