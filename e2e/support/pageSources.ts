// The project's own TypeScript modules for a page of the stack's origin, compiled as they are
// asked for: a test can import a module of src/ in the page and drive it there.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';
import ts from 'typescript';

import { ROOT } from '../../scripts/webBuild';

/** Where the modules are served, below the origin; `index.html` there is an empty page. */
export const SOURCES = '/__sources__/';

async function existing(file: string): Promise<string | null> {
  try {
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The file an import names: with `.ts`, the web variant `.web.ts`, or as written. */
async function moduleFile(name: string): Promise<string | null> {
  for (const candidate of [`${name}.ts`, `${name}.web.ts`, name]) {
    const found = await existing(candidate);
    if (found) return found;
  }
  return null;
}

/** Serves `SOURCES` on `origin` in this context: src/ only, as ES modules. */
export async function serveSources(context: BrowserContext, origin: string): Promise<void> {
  const src = path.join(ROOT, 'src');
  await context.route(`${origin}${SOURCES}**`, async (route) => {
    const asked = decodeURIComponent(new URL(route.request().url()).pathname).slice(SOURCES.length);
    if (asked === 'index.html') {
      await route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>src</title>' });
      return;
    }
    const file = await moduleFile(path.resolve(ROOT, asked));
    if (!file || !file.startsWith(`${src}${path.sep}`)) {
      await route.fulfill({ status: 404, body: asked });
      return;
    }
    const { outputText } = ts.transpileModule(await readFile(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    });
    await route.fulfill({ contentType: 'text/javascript', body: outputText });
  });
}

/** Opens the empty page of `SOURCES` (served by `serveSources`), ready to import modules of src/. */
export async function openSources(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}${SOURCES}index.html`);
  // tsx keeps function names with a helper call that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
}
