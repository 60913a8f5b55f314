// The web app as an installed app without a network: the first visit installs the manifest and
// a service worker holding every file of the build; a reload with the network gone and the
// stack stopped still starts it signed in, a mark is recorded under the stored lease, and the
// sync confirms it once the stack is back.
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { MARK_SAVED, OFFLINE } from '../src/core/app/controller';
import { WORKER_FILE, writeServiceWorker } from '../scripts/pwa';
import { filesUnder } from '../scripts/webBuild';
import { SERVICE_WORKERS, launchChromium } from './support/browser';
import { E2E_BUILD, startE2eStack, type E2eStack } from './support/stack';
import { PHONE, button, mark, shot, signIn, tab, text } from './support/ui';

const BUILD = E2E_BUILD;

let e2e: E2eStack;
let dataDir: string;
let nextBuild: string | undefined;
let browser: Browser;
let context: BrowserContext;
let page: Page;

before(async () => {
  // The stack keeps its records on disk: its tokens and events outlive the restart below.
  dataDir = await mkdtemp(path.join(tmpdir(), 'korvanta-offline-'));
  e2e = await startE2eStack({ dataDir });
  browser = await launchChromium(undefined, [SERVICE_WORKERS]);
  context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: PHONE });
  // Counts the requests for persistent storage; the browser still answers them.
  await context.addInitScript(() => {
    const storage = navigator.storage;
    const persist = storage.persist.bind(storage);
    const counted = window as unknown as { persistRequests: number };
    counted.persistRequests = 0;
    storage.persist = () => {
      counted.persistRequests += 1;
      return persist();
    };
  });
  page = await context.newPage();
  await page.goto(`${e2e.origin}/`);
});

after(async () => {
  try {
    await browser?.close();
    await e2e?.stack.stop();
  } finally {
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
    if (nextBuild) await rm(nextBuild, { recursive: true, force: true });
  }
});

/** Resolves with whether `content` showed anywhere on the page while `action` ran. */
async function appeared(target: Page, content: string, action: () => Promise<void>) {
  await target.evaluate((wanted) => {
    const w = window as unknown as { seen?: boolean };
    w.seen = false;
    new MutationObserver((_, observer) => {
      if (document.body.innerText.includes(wanted)) {
        w.seen = true;
        observer.disconnect();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, content);
  await action();
  return target.evaluate(() => (window as unknown as { seen?: boolean }).seen === true);
}

function heading(name: string, target: Page = page): Promise<void> {
  return target.getByRole('heading', { name, exact: true }).waitFor();
}

/**
 * A copy of the build as the next release would be: its JavaScript changed (so under another
 * content hash, the old file gone), its index.html naming it, and its own service worker.
 */
async function newBuild(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'korvanta-next-build-'));
  await cp(BUILD, dir, { recursive: true });
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const old = /src="\/(_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(html)?.[1];
  assert.ok(old, 'index.html names its bundle');
  const js = `${await readFile(path.join(dir, old), 'utf8')}\n;window.korvantaBuild = 2;\n`;
  const name = `_expo/static/js/web/index-${createHash('md5').update(js).digest('hex')}.js`;
  await writeFile(path.join(dir, name), js);
  await rm(path.join(dir, old));
  await writeFile(path.join(dir, 'index.html'), html.replace(old, name));
  await writeServiceWorker(dir);
  return dir;
}

/** The app's paths of the files of a build, as the page asks for them. */
async function pathsOf(dir: string): Promise<string[]> {
  return (await filesUnder(dir)).map(
    (file) => `/${path.relative(dir, file).split(path.sep).join('/')}`,
  );
}

/** Which build the page runs (2: the copy above), once sure that all its code is of that build. */
async function buildOf(target: Page): Promise<number> {
  const { marker, loaded } = await target.evaluate(() => ({
    marker: (window as unknown as { korvantaBuild?: number }).korvantaBuild ?? 1,
    loaded: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  }));
  const files = new Set(await pathsOf(marker === 2 && nextBuild ? nextBuild : BUILD));
  const code = loaded.filter((p) => p.startsWith('/_expo/'));
  assert.ok(code.length > 0, 'the page loaded no code');
  for (const file of code) assert.ok(files.has(file), `${file} is not of build ${marker}`);
  return marker;
}

async function eventIds(): Promise<string[]> {
  const answer = await context.request.get(`${e2e.origin}/__dev/events`);
  const { events } = (await answer.json()) as { events: { eventId: string }[] };
  return events.map((event) => event.eventId);
}

describe('an app that starts without a network', () => {
  test('the page is in Portuguese, named after the app, with an installable manifest', async () => {
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt-PT');
    assert.equal(await page.title(), 'Korvanta 001.0');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const answer = await context.request.get(new URL(href ?? '', e2e.origin).href);
    assert.match(answer.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = (await answer.json()) as Record<string, unknown>;
    assert.equal(manifest.name, 'Korvanta 001.0');
    assert.equal(manifest.short_name, 'Korvanta');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.lang, 'pt-PT');
    assert.equal(manifest.theme_color, '#2262db');
    assert.equal(manifest.background_color, '#F4F6FA');
    const icons = manifest.icons as { src: string; sizes: string }[];
    assert.deepEqual(
      [...new Set(icons.map((icon) => icon.sizes))].sort(),
      ['192x192', '512x512'],
      'icons for the launcher and the splash screen',
    );
    for (const icon of icons) {
      const image = await context.request.get(new URL(icon.src, e2e.origin).href);
      assert.equal(image.headers()['content-type'], 'image/png', icon.src);
    }
  });

  test('the service worker is active and holds every file of the build', async () => {
    const state = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (worker && worker.state !== 'activated') {
        await new Promise((resolve) => worker.addEventListener('statechange', resolve));
      }
      return worker?.state;
    });
    assert.equal(state, 'activated');
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          paths.push(new URL(request.url).pathname);
        }
      }
      return paths;
    });
    const built = (await pathsOf(BUILD)).filter((file) => file !== `/${WORKER_FILE}`);
    assert.ok(
      built.some((file) => file.endsWith('.wasm')),
      'the build has its wasm files',
    );
    assert.deepEqual([...new Set(cached)].sort(), built.sort());
  });

  test('signed in online, the storage is asked to persist and the first mark is confirmed', async () => {
    const asked = () =>
      page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
    assert.equal(await asked(), 0);
    await signIn(page, 'ana');
    // Asked once the sign-in action has ended, which is after the tab bar shows.
    await page.waitForFunction(
      () => (window as unknown as { persistRequests: number }).persistRequests > 0,
    );
    assert.equal(await asked(), 1);
    await mark(page, 'Entrada');
    await text(page, 'Confirmado pelo servidor').waitFor();
    assert.equal((await eventIds()).length, 1);
  });

  test('with no network and no stack, a reload restores the point view', async () => {
    await e2e.stack.stop();
    await context.setOffline(true);
    await page.reload();
    await text(page, 'Marcações pessoais, guardadas no dispositivo.').waitFor();
    await text(page, 'Em trabalho').waitFor();
    assert.equal(await text(page, 'Entrar na Korvanta').count(), 0);
    await shot(page, 'offline-1-restored');
  });

  test('offline, a mark is recorded under the stored lease', async () => {
    const saved = await appeared(page, MARK_SAVED, async () => {
      await mark(page, 'Saída');
      await text(page, OFFLINE).waitFor();
    });
    assert.ok(saved, `"${MARK_SAVED}" was not shown`);
    await tab(page, 'Envios');
    await text(page, '1 por enviar ou rever').waitFor();
    await shot(page, 'offline-2-mark-kept');
  });

  test("offline, the header's back arrow still shows", async () => {
    await tab(page, 'Fotografias');
    await button(page, 'Pesquisar local ou código').click();
    const back = button(page, 'Voltar');
    await back.waitFor();
    // The arrow is a glyph of the icons' font, which came with the build from the service worker.
    const glyph = back.locator('[aria-hidden="true"]').first();
    const family = await glyph.evaluate((element) => getComputedStyle(element).fontFamily);
    const loaded = await page.evaluate((wanted) => {
      let found = false;
      document.fonts.forEach((face) => {
        if (wanted.includes(face.family.replace(/"/g, '')) && face.status === 'loaded')
          found = true;
      });
      return found;
    }, family);
    assert.ok(loaded, `the back arrow's font ${family} is not loaded`);
    await shot(page, 'offline-3-search');
    await back.click();
    await button(page, 'Pesquisar local ou código').waitFor();
  });

  test('back online with the stack, the sync confirms the offline mark', async () => {
    await e2e.restart();
    await context.setOffline(false);
    await tab(page, 'Envios');
    await button(page, 'Sincronizar ponto').click();
    await text(page, '0 por enviar ou rever').waitFor();
    assert.equal((await eventIds()).length, 2);
    await tab(page, 'Ponto');
    await text(page, 'Guardado no dispositivo').waitFor({ state: 'detached' });
    await shot(page, 'offline-4-synced');
  });

  test('a new build waits for the next start, then takes over whole', async () => {
    nextBuild = await newBuild();
    await e2e.stack.stop();
    await e2e.restart(nextBuild);
    // Same build on reload; the new one installs beside it and waits.
    await page.reload();
    await heading('Ponto');
    assert.equal(await buildOf(page), 1);
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      for (let tries = 0; tries < 200 && registration?.waiting?.state !== 'installed'; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return registration?.waiting?.state;
    });
    assert.equal(waiting, 'installed', 'the new build waits');
    assert.equal(await buildOf(page), 1);
    // The next start, once every window of the old build is closed: the new build, all of it.
    await page.close();
    let next = await context.newPage();
    for (let start = 0; start < 5; start += 1) {
      await next.goto(`${e2e.origin}/`);
      await heading('Ponto', next);
      if ((await buildOf(next)) === 2) break;
      await next.close();
      next = await context.newPage();
    }
    assert.equal(await buildOf(next), 2);
    await shot(next, 'offline-5-next-build');
    page = next;
  });
});
