// The web app in Debian's chromium against the local stack: sign-in through the provider's
// page, marks confirmed and set aside for review, photos from a fake camera and the file
// chooser, accounts kept apart, and a session restored from encrypted browser storage.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { catalogOf } from '../dev/catalog';
import { DEMO_TENANT_ID, OTHER_TENANT_ID } from '../dev/demo';
import { sqlcipherDriver } from '../test/sqlcipherDriver';
import { launchChromium } from './support/browser';
import { openPhone, postDev } from './support/phone';
import { writeQrVideo } from './support/qrVideo';
import { startE2eStack, type E2eStack } from './support/stack';
import { storedDatabaseFiles } from './support/storedFiles';
import { ARTIFACTS, button, mark, shot, signIn, signOut, tab, text } from './support/ui';

/**
 * The first location of each tenant's catalogue. An empty catalogue gives undefined here, which
 * the check below turns into an error while the module loads, before a hook starts the stack or a
 * browser.
 */
const [demoLocation] = catalogOf(DEMO_TENANT_ID);
const [foreignLocation] = catalogOf(OTHER_TENANT_ID);
if (!demoLocation?.destinations[0] || !foreignLocation?.destinations[0]) {
  throw new Error('The demo catalogues are empty');
}
/**
 * Read after the guard, so its type has no undefined and the hooks and tests can use it without a
 * check of their own.
 */
const demoDestination = demoLocation.destinations[0];

/**
 * Set by the top-level before hook, so it can be used only inside hooks and tests, not while the
 * describe blocks are being declared.
 */
let e2e: E2eStack;
/** Every address a page asked for outside the stack's origin. */
const outside: string[] = [];
/**
 * Temporary directory for the camera videos and the database copies, removed by the top-level
 * after hook.
 */
let scratch: string;
let browser: Browser;

/**
 * The default browser is read at each call, not when the function is defined, so calls must come
 * after the top-level before hook. The listener sits on the context rather than on one page, so
 * requests of a sign-in popup are recorded too.
 */
function newPhone(on: Browser = browser): Promise<{ context: BrowserContext; page: Page }> {
  return openPhone(on, e2e.origin, (context) =>
    context.on('request', (request) => {
      const url = request.url();
      // The slash after the origin makes the match exact: an origin ending in port 8443 does not
      // also cover port 84431. Addresses with data: or blob: are left out because their content
      // comes from the page itself, not from the network.
      if (!url.startsWith(`${e2e.origin}/`) && !/^(data|blob):/.test(url)) outside.push(url);
    }),
  );
}

/**
 * Tests compare these ids with the browser's side: they must not be readable in IndexedDB, yet
 * must be found in the decrypted databases.
 */
async function eventIds(page: Page): Promise<string[]> {
  const answer = await page.context().request.get(`${e2e.origin}/__dev/events`);
  const { events } = (await answer.json()) as { events: { eventId: string }[] };
  return events.map((event) => event.eventId);
}

/** Every block of every database file the page keeps in IndexedDB, as Latin-1 text. */
function storedBlocks(page: Page): Promise<string[]> {
  // This function runs inside the page: it sees browser globals only, nothing from this module,
  // and its result must survive serialisation, so the bytes are turned into strings here.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    const texts: string[] = [];
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // Each store is read in a read-only transaction of its own, so none has to stay open
          // across an await, where IndexedDB would end it.
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of values) {
          const v = value as { data?: unknown };
          // Binary data may sit in the record as a typed array or as a bare buffer. Any other
          // record gives null and is searched as JSON instead, so it is not skipped.
          const bytes =
            v?.data instanceof Uint8Array
              ? v.data
              : v?.data instanceof ArrayBuffer
                ? new Uint8Array(v.data)
                : null;
          // Each byte becomes one character, so ASCII text such as an eventId can be found at any
          // offset within binary data.
          texts.push(bytes ? new TextDecoder('latin1').decode(bytes) : JSON.stringify(value));
        }
      }
      // A connection left open would block a later deletion or version upgrade of the same
      // database by the app.
      db.close();
    }
    return texts;
  });
}

// The order matters: the scratch directory must exist before the video is written, and the video
// before the browser is launched with its path.
before(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  scratch = await mkdtemp(path.join(tmpdir(), 'korvanta-e2e-'));
  e2e = await startE2eStack();
  const video = await writeQrVideo(path.join(scratch, 'demo-qr.y4m'), demoDestination.qr_payload);
  browser = await launchChromium(video);
});

after(async () => {
  // The optional calls cover a setup that failed halfway, leaving some of these variables unset.
  // The scratch directory is removed even when closing throws.
  try {
    await browser?.close();
    await e2e?.stack.stop();
  } finally {
    if (scratch) await rm(scratch, { recursive: true, force: true });
  }
});

// These tests share one page and build on each other in order: the entry, the refused exit and the
// photo made first are the rows that the later tests count, restore and decrypt.
describe('one account on one browser', () => {
  let page: Page;
  let context: BrowserContext;

  before(async () => {
    ({ page, context } = await newPhone());
  });
  after(() => context.close());

  test('signs in through the provider and shows a day not yet started', async () => {
    await shot(page, '1-sign-in');
    await signIn(page, 'ana');
    await text(page, 'Marcações pessoais, guardadas no dispositivo.').waitFor();
    await text(page, 'Por iniciar').waitFor();
    // The popup hands the answer over through localStorage: nothing of it may stay there.
    const kept = await page.evaluate(() => Object.values(window.localStorage).join('\n'));
    // The provider's answer carries its one-time authorization code in a code= parameter, so
    // finding that text in a stored value would mean the answer was left behind.
    assert.doesNotMatch(kept, /code=/);
    await text(page, 'Pronto para começar o teu dia').waitFor();
    await text(page, 'Ainda não há marcações neste dispositivo.').waitFor();
    await shot(page, '2-point-empty');
  });

  test('a confirmed entry is confirmed by the server', async () => {
    await mark(page, 'Entrada');
    await text(page, 'Confirmado pelo servidor').waitFor();
    await text(page, 'Em trabalho').waitFor();
    await shot(page, '3-point-confirmed');
  });

  test('a mark the server answers with 409 is kept for review', async () => {
    // Set up before the mark is made, so the fault is waiting when the app sends it. One 409 is
    // asked for, which leaves later sends alone.
    await postDev(page, '/__dev/faults', {
      path: '/v1/time/events',
      method: 'POST',
      status: 409,
      times: 1,
    });
    await mark(page, 'Saída');
    await text(page, 'Requer revisão · preservado').waitFor();
    await text(page, 'O registo precisa de revisão.').waitFor();
    await shot(page, '4-point-review');
  });

  test('a photo of a scanned location is stored and listed among the sends', async () => {
    await tab(page, 'Fotografias');
    await shot(page, '5-photos');
    await button(page, 'Digitalizar QR').click();
    // The fake camera shows the demo QR: the scanner page closes by itself on the destination page.
    await text(page, 'Destino das fotografias').waitFor();
    await text(page, demoDestination.name).waitFor();
    await shot(page, '6-destination');
    await text(page, demoDestination.name).click();
    // A real image to pick: a piece of the screen itself.
    const photo = await page.screenshot({ clip: { x: 0, y: 0, width: 320, height: 240 } });
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited here it would never let the click happen.
    const chooser = page.waitForEvent('filechooser');
    await text(page, 'Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'quadro.png', mimeType: 'image/png', buffer: photo });
    await button(page, 'Guardar').waitFor();
    await shot(page, '7-preview');
    await button(page, 'Guardar').click();
    await tab(page, 'Envios');
    await text(page, `${demoLocation.name} · Guardado no dispositivo`).waitFor();
    // The two are the exit kept for review and this photo; the confirmed entry is not counted.
    await text(page, '2 por enviar ou rever').waitFor();
    await shot(page, '8-sends');
    // The viewer shows the very bytes that were picked, read back from the database.
    await text(page, demoDestination.name).click();
    await text(page, 'Fotografia no dispositivo').waitFor();
    // The whole image is part of the selector, so a single changed byte would leave nothing to
    // match.
    const shown = page.locator(`img[src="data:image/png;base64,${photo.toString('base64')}"]`);
    await shown.waitFor({ state: 'attached' });
    await shot(page, '9-viewer');
    await button(page, 'Fechar').click();
    await text(page, 'Fotografia no dispositivo').waitFor({ state: 'detached' });
  });

  test('the search finds a location by name and says when nothing matches', async () => {
    await tab(page, 'Fotografias');
    await button(page, 'Pesquisar local ou código').click();
    await text(page, 'Escreve pelo menos 2 caracteres.').waitFor();
    const field = page.getByRole('textbox');
    // Only the start of the name is typed. The code waited for next was never entered, so it can
    // appear only through a result.
    await field.fill(demoLocation.name.slice(0, 12));
    await text(page, demoLocation.code).waitFor();
    await shot(page, '10-search');
    await field.fill('zzzz-nada');
    await text(page, 'Nenhum local autorizado encontrado nos dados sincronizados.').waitFor();
    await button(page, 'Voltar').click();
    await button(page, 'Pesquisar local ou código').waitFor();
  });

  test('signing out and in again brings back the same rows and count', async () => {
    await tab(page, 'Envios');
    await signOut(page);
    await signIn(page, 'ana');
    // The tab survives the sign-out.
    await text(page, '2 por enviar ou rever').waitFor();
    await text(page, `${demoLocation.name} · Guardado no dispositivo`).waitFor();
    await tab(page, 'Ponto');
    await text(page, 'Requer revisão · preservado').waitFor();
    await text(page, 'Confirmado pelo servidor').waitFor();
  });

  test('another account on the same browser sees none of them', async () => {
    await signOut(page);
    await signIn(page, 'bruno');
    await text(page, 'Ainda não há marcações neste dispositivo.').waitFor();
    await tab(page, 'Envios');
    await text(page, '0 por enviar ou rever').waitFor();
    // count() does not wait, so it comes after the wait for the zero total, which shows that the
    // view has been drawn for this account.
    assert.equal(await text(page, 'Requer revisão · preservado').count(), 0);
    await signOut(page);
    // The following tests expect ana's rows on the page. The visit by bruno also matters later, as
    // it accounts for the second database.
    await signIn(page, 'ana');
  });

  test('a reload restores the session; browser storage holds no readable mark', async () => {
    const ids = await eventIds(page);
    // With no ids, the search for them in the blocks below would pass without checking anything.
    assert.ok(ids.length >= 1, 'the server recorded the confirmed entry');
    await page.reload();
    // A new page load starts on the first tab, signed in from the stored session.
    await text(page, 'Requer revisão · preservado').waitFor();
    assert.equal(await text(page, 'Entrar na Korvanta').count(), 0);
    await tab(page, 'Envios');
    await text(page, '2 por enviar ou rever').waitFor();
    const blocks = await storedBlocks(page);
    assert.ok(blocks.length > 0, 'the databases are in IndexedDB');
    for (const text of blocks) {
      // An unencrypted SQLite file begins with this header, so its first block would start with
      // it.
      assert.ok(!text.startsWith('SQLite format 3'), 'a database file is not encrypted');
      for (const id of ids) assert.ok(!text.includes(id), 'an eventId is readable in storage');
      assert.ok(!text.includes('"access"'), 'the session record is readable in storage');
      assert.ok(!text.includes(demoLocation.name), 'a photo record is readable in storage');
    }
  });

  test('each account database opens in SQLCipher 4 with only its key', async () => {
    const ids = await eventIds(page);
    const files = await storedDatabaseFiles(page);
    assert.equal(files.length, 2, 'one database per account that signed in');
    const counts: number[] = [];
    const stored = new Set<string>();
    for (const [i, file] of files.entries()) {
      assert.ok(file.passphrase, `no passphrase stored for ${file.path}`);
      // The driver opens a file by path, so the bytes are written out first. The index keeps the
      // copies of the two accounts apart.
      const copy = path.join(scratch, `copy-${i}.db`);
      await writeFile(copy, file.bytes);
      const db = await sqlcipherDriver.open(copy, file.passphrase);
      try {
        // SQLCipher reports a wrong key when the database is first read, so a query that succeeds
        // is what proves the passphrase.
        const rows = await db.all('SELECT id, kind, status FROM queue');
        counts.push(rows.length);
        for (const row of rows) stored.add(String(row.id));
      } finally {
        await db.close();
      }
    }
    // ana: an entry, an exit for review and a photo; bruno: nothing.
    assert.deepEqual(counts.sort(), [0, 3]);
    // A mark the server has accepted must still have its row on the device, under the same id.
    for (const id of ids) assert.ok(stored.has(id), `mark ${id} is not in the database`);
  });
  test('an access token the provider ended is renewed with the refresh token', async () => {
    await postDev(page, '/__dev/tokens/expire', { username: 'ana' });
    const isPath = (url: string, pattern: RegExp) => pattern.test(new URL(url).pathname);
    // Both waits are set up before the click, since the responses could otherwise arrive before
    // anyone listens.
    const refreshed = page.waitForResponse(
      (r) => isPath(r.url(), /\/token$/) && r.request().method() === 'POST',
    );
    // Either lease will do, but only a successful answer counts: a refusal drawn by the expired
    // token is passed over until the renewed one works.
    const leased = page.waitForResponse(
      (r) => isPath(r.url(), /^\/v1\/(mobile\/time-lease|photos\/lease)$/) && r.ok(),
    );
    await tab(page, 'Envios');
    await button(page, 'Revalidar acesso online').click();
    const answer = await refreshed;
    assert.equal(answer.status(), 200);
    assert.match(answer.request().postData() ?? '', /grant_type=refresh_token/);
    await leased;
    assert.equal(await text(page, 'É necessário voltar a entrar.').count(), 0);
  });
});

describe('a QR code outside the catalogue', () => {
  let other: Browser;

  before(async () => {
    const code = foreignLocation.destinations[0]!.qr_payload;
    // The camera's video is fixed at launch, so another QR code needs a browser of its own.
    other = await launchChromium(await writeQrVideo(path.join(scratch, 'foreign.y4m'), code));
  });
  after(() => other?.close());

  test('is refused with the unknown-QR text', async () => {
    // Opened through newPhone as well, so this browser's requests also count in the final check.
    const { page } = await newPhone(other);
    await signIn(page, 'carla');
    await tab(page, 'Fotografias');
    await button(page, 'Digitalizar QR').click();
    await text(
      page,
      'QR desconhecido ou não autorizado. É necessária ligação e sincronização do local.',
    ).waitFor();
    await shot(page, '11-unknown-qr');
  });
});

describe('a browser without a camera', () => {
  let bare: Browser;

  before(async () => {
    // Launched without a video, so there is no fake camera picture for the scanner.
    bare = await launchChromium();
  });
  after(() => bare?.close());

  test('the scanner page says the camera cannot be used', async () => {
    const { page } = await newPhone(bare);
    await signIn(page, 'carla');
    await tab(page, 'Fotografias');
    await button(page, 'Digitalizar QR').click();
    await text(
      page,
      'Não foi possível usar a câmara. Verifica a permissão ou usa a pesquisa manual.',
    ).waitFor();
    await shot(page, '12-no-camera');
  });
});

// Declared last because top-level tests run in order: by now the list holds what the contexts of
// all three groups asked for. Comparing with an empty list makes a failure print the addresses.
test('no page fetched anything from outside the local stack', () => {
  assert.deepEqual(outside, []);
});
