// The parts of the web build that make it an installable app that starts without a network:
// the web app manifest with icons made from the app icon, and a service worker that precaches
// every file of the export.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { WORKBOX_TEMP } from './workboxTemp';
import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import config from '../app.config';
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

/** Names that carry a content hash (Metro's 32 hex digits) need no revision of their own. */
const HASHED = /\.[0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$|-[0-9a-f]{32}\.js$/;

/**
 * Writes the service worker. It precaches every file of the export (each with its hash) and
 * answers navigations with the precached index.html, so a reload without a network shows the
 * app. A new build installs beside the old one and waits (no skipWaiting, no clientsClaim)
 * until no window of the old build is open: each start runs one build's files only.
 */
export async function writeServiceWorker(outDir: string): Promise<{ count: number }> {
  const { count } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    globIgnores: [WORKER_FILE],
    swDest: path.join(outDir, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The database engine's wasm is about 2.5 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED,
    navigateFallback: '/index.html',
    // The local stack's paths that are not the app: backend, identity provider, developer pages.
    navigateFallbackDenylist: [/^\/v1(?:\/|$)/, /^\/realms\//, /^\/__dev\//, /^\/dev(?:\/|$)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const name of await readdir(WORKBOX_TEMP).catch(() => [])) {
    await rm(path.join(WORKBOX_TEMP, name), { recursive: true, force: true });
  }
  return { count };
}
