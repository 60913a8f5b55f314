// Builds the web app for one origin of the local stack and checks that it needs nothing from
// the internet at run time.
import { spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { CLIENT_ID, DEMO_TENANT_ID, REALM_PATH } from '../dev/demo';
import { MANIFEST_FILE, WORKER_FILE, writeManifest, writeServiceWorker } from './pwa';

export const ROOT = path.resolve(__dirname, '..');

/** Build configuration for a stack at `origin` (https, loopback). */
export function webEnv(origin: string): Record<string, string> {
  return {
    EXPO_PUBLIC_API_URL: origin,
    EXPO_PUBLIC_ISSUER_URL: `${origin}${REALM_PATH}`,
    EXPO_PUBLIC_TENANT_ID: DEMO_TENANT_ID,
    EXPO_PUBLIC_CLIENT_ID: CLIENT_ID,
  };
}

// Addresses of public CDNs that a library might fall back to.
const CDN =
  /https?:\/\/(?:[a-z0-9-]+\.)*(?:jsdelivr\.net|unpkg\.com|cdnjs\.cloudflare\.com|esm\.sh|skypack\.dev|googleapis\.com|gstatic\.com)/gi;

/** Every file below `dir`, at any depth. */
export async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(full)));
    else out.push(full);
  }
  return out;
}

/** The JavaScript files of a build. */
export async function bundleFiles(outDir: string): Promise<string[]> {
  return (await filesUnder(outDir)).filter((f) => /\.(m?js|html)$/.test(f));
}

/** Fails when the build names a CDN, was built for another origin or cannot start offline. */
export async function checkBuild(outDir: string, origin: string): Promise<void> {
  const files = new Set((await filesUnder(outDir)).map((f) => path.relative(outDir, f)));
  for (const needed of [MANIFEST_FILE, WORKER_FILE]) {
    if (!files.has(needed)) throw new Error(`The build in ${outDir} has no ${needed}`);
  }
  let configured = false;
  for (const file of await bundleFiles(outDir)) {
    const text = await readFile(file, 'utf8');
    const hits = text.match(CDN);
    if (hits) throw new Error(`${path.relative(outDir, file)} names a CDN: ${hits[0]}`);
    if (text.includes(`${origin}${REALM_PATH}`)) configured = true;
  }
  if (!configured) throw new Error(`The build in ${outDir} is not configured for ${origin}`);
}

/** Runs a command; when `quiet`, its output is shown only if it fails. */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  quiet: boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const child = spawn(command, args, {
      cwd: ROOT,
      env,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) return resolve();
      if (quiet) process.stderr.write(Buffer.concat(output));
      reject(new Error(`${command} ${args.join(' ')}: ${signal ?? code}`));
    });
  });
}

/** Exports the web app configured for `origin` into `outDir`. */
export async function buildWeb(
  origin: string,
  outDir: string,
  options: { extra?: readonly string[]; quiet?: boolean } = {},
): Promise<void> {
  const env = { ...process.env, ...webEnv(origin), CI: '1', EXPO_NO_TELEMETRY: '1' };
  // --clear: the configuration is inlined, so a cached transform of another origin must not
  // be reused.
  const args = [
    'expo',
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
    '--clear',
    ...(options.extra ?? []),
  ];
  await run('npx', args, env, options.quiet ?? false);
  // The manifest and its icons first: the service worker precaches them too.
  await writeManifest(outDir);
  await writeServiceWorker(outDir);
  await checkBuild(outDir, origin);
}
