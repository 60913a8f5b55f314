// workbox-build writes the unbundled service worker into a new folder of the temp folder (via
// tempy) on every build and never removes it. tempy takes that temp folder from one process-wide
// value that temp-dir sets on first load; set it first, to a folder of the project's build
// output that each build empties. Import this before workbox-build.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';

export const WORKBOX_TEMP = path.resolve(__dirname, '..', 'build', '.workbox-tmp');

const KEY = Symbol.for('__RESOLVED_TEMP_DIRECTORY__');
const holder = globalThis as unknown as Record<symbol, string | undefined>;
if (holder[KEY] === undefined) {
  mkdirSync(WORKBOX_TEMP, { recursive: true });
  Object.defineProperty(globalThis, KEY, { value: realpathSync(WORKBOX_TEMP) });
}
