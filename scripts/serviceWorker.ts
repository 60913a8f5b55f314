// Writes the service worker of a web build with Workbox, in a process of its own: run by
// writeServiceWorker (scripts/pwa.ts) with a temp folder that it removes afterwards, because
// workbox-build bundles the worker through a file in the temp folder and never removes it.
//   tsx scripts/serviceWorker.ts '{"outDir": "...", "workerFile": "sw.js", "notApp": ["/v1"]}'
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { CONTENT_HASHED } from '../dev/staticFiles';

interface Job {
  outDir: string;
  /** The worker's file name in `outDir`. */
  workerFile: string;
  /** Path prefixes of the origin that are not the app: navigations there reach the network. */
  notApp: string[];
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? '') as Job;
  await generateSW({
    globDirectory: job.outDir,
    globPatterns: ['**/*'],
    globIgnores: [job.workerFile],
    swDest: path.join(job.outDir, job.workerFile),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The database engine's wasm is about 2.5 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_HASHED,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: job.notApp.map((prefix) => new RegExp(`^${escape(prefix)}(?:/|$)`)),
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
