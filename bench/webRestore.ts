// The restore of a signed-in account in Chromium, timed by the page itself: from navigation
// start to the mark the app sets when the restored view first paints. A busy account (500
// rows, 190 photos of 1 MiB and a catalogue of 10,000 locations, in IndexedDB) beside an empty
// one and one of 500 marks, with the longest main-thread tasks (Long Tasks API) of each
// restore, of a tab switch and of a mark and its reload.
import type { Browser, Page } from 'playwright-core';

import { RESTORED_MARK } from '../src/ui/restoredMark.web';
import { EngineSession } from '../e2e/support/engineSession';
import { engineFiles } from '../e2e/support/engineWorker';
import { databasePassphrases } from '../e2e/support/storedFiles';
import { mark, signIn, tab, text } from '../e2e/support/ui';
import { makeCatalog } from './catalogData';

/** A main-thread task of more than 50 ms: its start after navigation and its duration. */
export interface LongTask {
  start: number;
  duration: number;
}

/**
 * What the busy account's restore must do however its blocks are read, in ms: the reads of the
 * catalogue and of the 500 newest rows in a worker that holds every block already (decrypting
 * each page and reading it through the async file system), and the page's parse of the
 * catalogue's text.
 */
export interface BusyFloor {
  catalog: number;
  rows: number;
  parse: number;
}

export interface RestoreSamples {
  /** Milliseconds from navigation start to the restored view's first paint. */
  restore: number[];
  /** The same, for the one restore whose file had no record of its first reads. */
  firstRestore: number;
  /** The long tasks of each restore. */
  restoreTasks: LongTask[][];
  /** The long tasks of a switch to the sends tab and back. */
  tabTasks: LongTask[];
  /** The long tasks of a mark and the reload that ends it. */
  markTasks: LongTask[];
}

/** The longest of some tasks, in milliseconds; 0 when there were none. */
export const longestOf = (tasks: readonly LongTask[]): number =>
  Math.max(0, ...tasks.map((task) => task.duration));

declare global {
  interface Window {
    __longTasks?: LongTask[];
  }
}

/**
 * Collects the durations of long tasks from the start of every document. A text, so that the
 * page gets it as written (tsx adds helpers to functions that the page does not have).
 */
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
`;

/** The long tasks since the last call. */
const longTasks = (page: Page): Promise<LongTask[]> =>
  page.evaluate(() => (window.__longTasks ?? []).splice(0));

/** The point view after a restore: signed in, and the busy guard of the restore released. */
const restored = (page: Page) =>
  page.getByRole('button', { name: 'Entrada', exact: true, disabled: false }).waitFor();

/** The sends tab, once it counts the account's unconfirmed rows; then back to the point view. */
async function visitSends(page: Page, kind: Kind): Promise<void> {
  await tab(page, 'Envios');
  await text(page, kind === 'busy' ? '190 por enviar ou rever' : '0 por enviar ou rever').waitFor();
  await tab(page, 'Ponto');
}

/** When the page marked the restored view's first paint, in ms after navigation start. */
export async function restoredAt(page: Page): Promise<number> {
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    RESTORED_MARK,
  );
  return page.evaluate((name) => performance.getEntriesByName(name)[0]!.startTime, RESTORED_MARK);
}

const ROWS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i<500)';
const CREATED = "printf('2026-01-15T%02d:%02d:%02d.000Z',8+i/3600,i/60%60,i%60)";
type Kind = 'empty' | 'busy' | 'marks';
export const CATALOG_SIZE = 10_000;

/**
 * Fills the signed-in account's database through a second instance of the app's own database
 * worker: 500 rows, as a busy worker's 190 photos of 1 MiB in review and 310 confirmed marks
 * with a catalogue of 10,000 locations, or (`marks`) 500 confirmed marks and no photo.
 */
async function fill(page: Page, outDir: string, kind: 'busy' | 'marks'): Promise<void> {
  const IS_PHOTO = kind === 'busy' ? 'i%2=0 AND i<=380' : '0';
  const [file] = await databasePassphrases(page);
  if (!file?.passphrase) throw new Error('The account has no database');
  const engine = await EngineSession.start(page, await engineFiles(outDir));
  await engine.open(file.path, file.passphrase);
  await engine.run('BEGIN IMMEDIATE');
  await engine.run(`${ROWS} INSERT INTO queue SELECT printf('bench-%04d',i),
      CASE WHEN ${IS_PHOTO} THEN 'photo' ELSE 'point' END,
      CASE WHEN ${IS_PHOTO}
        THEN json_object('photoId',printf('bench-%04d',i),'deviceId','d','leaseId','l',
          'locationId','loc','destinationId','dst','locationName','Bancada',
          'destinationName','Pasta','day','2026-01-15','capturedAt',${CREATED})
        ELSE json_object('eventId',printf('bench-%04d',i),'deviceId','d','leaseId','l',
          'kind',CASE WHEN i%4=1 THEN 'entry' ELSE 'exit' END,'occurredAt',${CREATED}) END,
      CASE WHEN ${IS_PHOTO} THEN randomblob(1048576) END,
      CASE WHEN ${IS_PHOTO} THEN 'review' ELSE 'confirmed' END,
      ${CREATED} FROM n`);
  await engine.run('COMMIT');
  if (kind === 'busy') {
    await engine.run('INSERT OR REPLACE INTO settings(key,value) VALUES(?,?)', [
      'locations',
      JSON.stringify(makeCatalog(CATALOG_SIZE)),
    ]);
  }
  await engine.close();
}

/** Signs in a new browser context and fills its account as `kind` says. */
async function account(browser: Browser, origin: string, user: string, kind: Kind, outDir: string) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await context.addInitScript(WATCH_LONG_TASKS);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  // tsx keeps function names with a helper call that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await signIn(page, user);
  await restored(page);
  if (kind !== 'empty') await fill(page, outDir, kind);
  // Every account's page loaded as often before the timed runs: the browser keeps compiled code
  // for the bundle only from one of its first loads on, in a task of its own.
  await page.reload();
  await restored(page);
  await visitSends(page, kind);
  return { context, page };
}

/** Forgets which blocks the account's file read first at its last open. */
async function forgetFirstReads(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('korvanta-files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('metadata', 'readwrite');
    const store = tx.objectStore('metadata');
    const keys = await new Promise<IDBValidKey[]>((resolve) => {
      const request = store.getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    for (const key of keys) if (String(key).endsWith('#warm')) store.delete(key);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  });
}

/** Times one statement in the page, from the request to the worker's answer. */
async function timedInPage(page: Page, engine: number, sql: string): Promise<number> {
  return page.evaluate(
    async ({ engine, sql }) => {
      const worker = window.__engines![engine]!;
      const start = performance.now();
      const answer = await worker.send({
        op: 'all',
        connection: worker.connection,
        sql,
        params: [],
      });
      if (!answer.ok) throw new Error(answer.failure?.message);
      return performance.now() - start;
    },
    { engine, sql },
  );
}

const CATALOG_READ = "SELECT value FROM settings WHERE key='locations'";
const ROWS_READ =
  'SELECT id,kind,payload,status,created FROM queue ORDER BY created DESC,id LIMIT 500';

/** The busy account's own work with every block in memory, measured in its page. */
async function busyFloor(page: Page, outDir: string): Promise<BusyFloor> {
  const [file] = await databasePassphrases(page);
  if (!file?.passphrase) throw new Error('The account has no database');
  const engine = await EngineSession.start(page, await engineFiles(outDir));
  await engine.open(file.path, file.passphrase);
  await engine.run('PRAGMA user_version');
  // The open fetches the blocks the restore read; give them time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const index = await page.evaluate(() => window.__engines!.length - 1);
  const catalog = await timedInPage(page, index, CATALOG_READ);
  const rows = await timedInPage(page, index, ROWS_READ);
  const parse = await page.evaluate(
    (text) => {
      const start = performance.now();
      JSON.parse(text);
      return performance.now() - start;
    },
    JSON.stringify(makeCatalog(CATALOG_SIZE)),
  );
  await engine.close();
  return { catalog, rows, parse };
}

/** One restore: a reload, timed by the page, with its long tasks. */
async function restore(page: Page): Promise<{ ms: number; tasks: LongTask[] }> {
  await page.reload({ waitUntil: 'commit' });
  const ms = await restoredAt(page);
  await restored(page);
  return { ms, tasks: await longTasks(page) };
}

const KINDS = ['empty', 'busy', 'marks'] as const;

/**
 * Page loads of an empty account, a busy one and one of as many rows without photos, in
 * turn, `runs` each, after one without the record of the file's first reads; then a switch
 * to the sends tab and back, and a mark, in each.
 */
export async function restores(
  browser: Browser,
  origin: string,
  outDir: string,
  runs: number,
): Promise<{ samples: Record<Kind, RestoreSamples>; floor: BusyFloor }> {
  const accounts = {
    empty: await account(browser, origin, 'bruno', 'empty', outDir),
    busy: await account(browser, origin, 'carla', 'busy', outDir),
    marks: await account(browser, origin, 'ana', 'marks', outDir),
  };
  const samples = {} as Record<Kind, RestoreSamples>;
  try {
    for (const name of KINDS) {
      const { page } = accounts[name];
      await forgetFirstReads(page);
      const first = await restore(page);
      samples[name] = {
        restore: [],
        firstRestore: first.ms,
        restoreTasks: [],
        tabTasks: [],
        markTasks: [],
      };
    }
    for (let i = 0; i < runs; i += 1) {
      for (const name of KINDS) {
        const { ms, tasks } = await restore(accounts[name].page);
        samples[name].restore.push(ms);
        samples[name].restoreTasks.push(tasks);
      }
    }
    for (const name of KINDS) {
      const { page } = accounts[name];
      await longTasks(page);
      await visitSends(page, name);
      await restored(page);
      samples[name].tabTasks = await longTasks(page);
      await mark(page, 'Entrada');
      await text(page, 'Confirmado pelo servidor').first().waitFor();
      await page.getByRole('button', { name: 'Saída', exact: true, disabled: false }).waitFor();
      samples[name].markTasks = await longTasks(page);
    }
    return { samples, floor: await busyFloor(accounts.busy.page, outDir) };
  } finally {
    for (const { context } of Object.values(accounts)) await context.close();
  }
}
