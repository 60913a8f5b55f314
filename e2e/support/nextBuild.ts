// The next release of a web build, without another export: a copy whose main bundle and
// database worker bundle changed, each under a new content hash with the old file gone, whose
// index.html names the new bundle and which has its own service worker.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeServiceWorker } from '../../scripts/pwa';

const CODE = '_expo/static/js/web';
/** What the pages of the copy set: `window.korvantaBuild` is 2 there and absent in the first. */
export const MARKER = '\n;self.korvantaBuild = 2;\n';

/** Writes `text` under a name of its content's hash, in place of the file `old`. */
async function rehash(dir: string, old: string, text: string): Promise<string> {
  const hash = createHash('md5').update(text).digest('hex');
  const name = old.replace(/[0-9a-f]{32}\.js$/, `${hash}.js`);
  await writeFile(path.join(dir, name), text);
  await rm(path.join(dir, old));
  return name;
}

/** The path of the build's database worker bundle, as the page asks for it. */
export async function workerPath(dir: string): Promise<string> {
  const name = (await readdir(path.join(dir, CODE))).find((f) => /^sqlWorker-.*\.js$/.test(f));
  if (name === undefined) throw new Error(`${dir} has no database worker bundle`);
  return `/${CODE}/${name}`;
}

/** A copy of `build` in a new temp folder, as described above; the caller removes it. */
export async function nextBuild(build: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'korvanta-next-build-'));
  await cp(build, dir, { recursive: true });
  const oldWorker = (await workerPath(dir)).slice(1);
  const worker = await rehash(
    dir,
    oldWorker,
    `${await readFile(path.join(dir, oldWorker), 'utf8')}${MARKER}`,
  );
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const main = new RegExp(`src="/(${CODE}/index-[0-9a-f]{32}\\.js)"`).exec(html)?.[1];
  if (main === undefined) throw new Error('index.html names no bundle');
  const code = await readFile(path.join(dir, main), 'utf8');
  if (!code.includes(oldWorker)) throw new Error('the bundle does not name its worker');
  const bundle = await rehash(dir, main, `${code.replace(oldWorker, worker)}${MARKER}`);
  await writeFile(path.join(dir, 'index.html'), html.replace(main, bundle));
  await writeServiceWorker(dir);
  return dir;
}
