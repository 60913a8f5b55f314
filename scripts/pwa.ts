// The parts of the web build that make it an installable app that starts without a network:
// the web app manifest with icons made from the app icon, and a service worker that precaches
// every file of the export.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateImageAsync } from '@expo/image-utils';

import config from '../app.config';
import { STACK_PATHS } from '../dev/demo';
import { pageBackground } from '../src/ui/brand';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

const ROOT = path.resolve(__dirname, '..');
const ICON_SIZES = [192, 512] as const;

/** Writes the manifest and its icons into the export. */
export async function writeManifest(outDir: string): Promise<void> {
  const web = config.web ?? {};
  if (!config.icon || !web.lang || !web.themeColor) {
    throw new Error('app.config.ts needs icon, web.lang and web.themeColor');
  }
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const { source } = await generateImageAsync(
      { projectRoot: ROOT, cacheType: 'web-icons' },
      { src: path.join(ROOT, config.icon), width: size, height: size, resizeMode: 'cover' },
    );
    await writeFile(path.join(outDir, 'icons', `icon-${size}.png`), source);
  }
  const icon = (size: number, purpose: string) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    name: web.name ?? config.name,
    short_name: web.shortName ?? config.name,
    lang: web.lang,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: web.themeColor,
    background_color: pageBackground,
    // The icon's artwork sits well inside the safe circle, so the same file serves as maskable.
    icons: [icon(192, 'any'), icon(512, 'any'), icon(512, 'maskable')],
  };
  await writeFile(path.join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
}

/**
 * Writes the service worker. It precaches every file of the export (each with its hash) and
 * answers navigations with the precached index.html, so a reload without a network shows the
 * app; navigations below `notApp` (the stack's backend, identity provider and developer pages,
 * which every build here is made for) still reach the network. A new build installs beside the
 * old one and waits (no skipWaiting, no clientsClaim) until no window of the old build is
 * open: each start runs one build's files only.
 */
export async function writeServiceWorker(
  outDir: string,
  notApp: readonly string[] = STACK_PATHS,
): Promise<void> {
  const temp = await mkdtemp(path.join(tmpdir(), 'korvanta-sw-'));
  try {
    const job = JSON.stringify({ outDir, workerFile: WORKER_FILE, notApp });
    const script = path.join(__dirname, 'serviceWorker.ts');
    // os.tmpdir() follows these variables: the child's temp folder is ours to remove.
    const env = { ...process.env, TMPDIR: temp, TMP: temp, TEMP: temp };
    await new Promise<void>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, job], {
        env,
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.on('error', reject);
      child.on('exit', (code, signal) =>
        code === 0 ? resolve() : reject(new Error(`service worker build: ${signal ?? code}`)),
      );
    });
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
}
