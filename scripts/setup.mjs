// @ts-check
// What `npm start` and `npm test` need before they run, on a fresh clone too: the packages of
// package-lock.json, and for the browser tests a Chromium and NSS's certutil. Plain Node, so
// JavaScript checked by TypeScript through its comments: nothing is installed yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @typedef {{ version?: string; optional?: boolean; link?: boolean }} LockEntry
 * @typedef {{ packages?: Record<string, LockEntry> }} Lock
 */

/**
 * @param {string} file
 * @returns {Lock | null}
 */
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
 * @param {string} root
 * @returns {string | null}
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

/**
 * Installs the packages of package-lock.json (npm ci) when node_modules does not match it.
 * @param {string} root
 */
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

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of `names` found on PATH, or null.
 * @param {readonly string[]} names
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const file = path.join(dir, name);
      if (dir !== '' && executable(file)) return file;
    }
  }
  return null;
}

/** CHROMIUM_PATH, or a chromium on PATH: the browser tests' own rule (e2e/support/browser.ts). */
export function findChromium() {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) return executable(chosen) ? chosen : null;
  return onPath(['chromium', 'chromium-browser']);
}

/**
 * What the browser tests need beside the packages, with the Debian package that has it.
 * @type {{ name: string; find(): string | null; aptPackage: string; howTo: string }[]}
 */
const TOOLS = [
  {
    name: 'Chromium',
    find: findChromium,
    aptPackage: 'chromium',
    howTo:
      "No Chromium found for the browser tests: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
  },
  {
    // A browser test trusts the stack's authority the way the README tells users to.
    name: 'certutil',
    find: () => onPath(['certutil']),
    aptPackage: 'libnss3-tools',
    howTo:
      "No certutil found for the browser tests: install Debian's libnss3-tools (sudo apt-get install libnss3-tools).",
  },
];

/** Installs with apt-get what the browser tests miss, when it can be used; stops otherwise. */
export function ensureTools() {
  const missing = TOOLS.filter((tool) => tool.find() === null);
  if (missing.length === 0) return;
  const stop = () => {
    for (const tool of missing) console.error(tool.howTo);
    process.exit(1);
  };
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const apt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  // A chosen Chromium that is not there is the chooser's to fix.
  const chosen = missing.some((tool) => tool.name === 'Chromium') && process.env.CHROMIUM_PATH;
  if (!root || !apt || chosen) stop();
  const packages = missing.map((tool) => tool.aptPackage);
  console.log(`Installing ${packages.join(', ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...packages],
  ]) {
    if (spawnSync('apt-get', args, { env, stdio: 'inherit' }).status !== 0) stop();
  }
  if (missing.some((tool) => tool.find() === null)) stop();
}

// `node scripts/setup.mjs`, run by npm before `npm test`: the browser tests' tools first (the
// quick refusal), then the packages.
if (
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  ensureTools();
  ensurePackages();
}
