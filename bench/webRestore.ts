// The restore of a signed-in account in Chromium: page load to the restored point view, for a
// busy account (500 rows, 190 photos of 1 MiB, in IndexedDB) beside an empty one, and the
// longest main-thread task (Long Tasks API) during each restore and during a mark and its reload.
import type { Browser, Page } from 'playwright-core';

import { engineFiles, engineSteps } from '../e2e/support/engineWorker';
import { storedDatabaseFiles } from '../e2e/support/storedFiles';
import { button, mark, signIn, text } from '../e2e/support/ui';

/** A main-thread task of more than 50 ms: its start after navigation and its duration. */
export interface LongTask {
  start: number;
  duration: number;
}

export interface RestoreSamples {
  /** Milliseconds from navigation start to the restored point view. */
  restore: number[];
  /** The long tasks of each restore. */
  restoreTasks: LongTask[][];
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

const ROWS = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i<500)';
const CREATED = "printf('2026-01-15T%02d:%02d:%02d.000Z',8+i/3600,i/60%60,i%60)";
type Kind = 'empty' | 'busy' | 'marks';

/**
 * Fills the signed-in account's database through a second instance of the app's own database
 * worker: 500 rows, as a busy worker's 190 photos of 1 MiB in review and 310 confirmed marks,
 * or (`marks`) 500 confirmed marks and no photo.
 */
async function fill(page: Page, outDir: string, kind: 'busy' | 'marks'): Promise<void> {
  const IS_PHOTO = kind === 'busy' ? 'i%2=0 AND i<=380' : '0';
  const [file] = await storedDatabaseFiles(page);
  if (!file?.passphrase) throw new Error('The account has no database');
  const results = await engineSteps(page, await engineFiles(outDir), [
    { op: 'open', path: file.path, passphrase: file.passphrase },
    { op: 'run', sql: 'BEGIN IMMEDIATE' },
    {
      op: 'run',
      sql: `${ROWS} INSERT INTO queue SELECT printf('bench-%04d',i),
        CASE WHEN ${IS_PHOTO} THEN 'photo' ELSE 'point' END,
        CASE WHEN ${IS_PHOTO}
          THEN json_object('photoId',printf('bench-%04d',i),'deviceId','d','leaseId','l',
            'locationId','loc','destinationId','dst','locationName','Bancada',
            'destinationName','Pasta','day','2026-01-15','capturedAt',${CREATED})
          ELSE json_object('eventId',printf('bench-%04d',i),'deviceId','d','leaseId','l',
            'kind',CASE WHEN i%4=1 THEN 'entry' ELSE 'exit' END,'occurredAt',${CREATED}) END,
        CASE WHEN ${IS_PHOTO} THEN randomblob(1048576) END,
        CASE WHEN ${IS_PHOTO} THEN 'review' ELSE 'confirmed' END,
        ${CREATED} FROM n`,
    },
    { op: 'run', sql: 'COMMIT' },
    { op: 'close' },
  ]);
  const failed = results.find((result) => !result.ok);
  if (failed && !failed.ok) throw new Error(`Filling the account failed: ${failed.message}`);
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
  if (kind !== 'empty') {
    await fill(page, outDir, kind);
    await page.reload();
    await restored(page);
    await page.getByRole('tab', { name: /^Envios/ }).click();
    await text(
      page,
      kind === 'busy' ? '190 por enviar ou rever' : '0 por enviar ou rever',
    ).waitFor();
    await page.getByRole('tab', { name: /^Ponto/ }).click();
  }
  return { context, page };
}

const KINDS = ['empty', 'busy', 'marks'] as const;

/**
 * Page loads of an empty account, a busy one and one of as many rows without photos, in
 * turn, `runs` each.
 */
export async function restores(
  browser: Browser,
  origin: string,
  outDir: string,
  runs: number,
): Promise<Record<Kind, RestoreSamples>> {
  const accounts = {
    empty: await account(browser, origin, 'bruno', 'empty', outDir),
    busy: await account(browser, origin, 'carla', 'busy', outDir),
    marks: await account(browser, origin, 'ana', 'marks', outDir),
  };
  const samples = {} as Record<Kind, RestoreSamples>;
  for (const kind of KINDS) samples[kind] = { restore: [], restoreTasks: [], markTasks: [] };
  try {
    for (let i = 0; i < runs; i += 1) {
      for (const name of KINDS) {
        const { page } = accounts[name];
        await page.reload({ waitUntil: 'commit' });
        await restored(page);
        samples[name].restore.push(await page.evaluate(() => performance.now()));
        samples[name].restoreTasks.push(await longTasks(page));
      }
    }
    for (const name of KINDS) {
      const { page } = accounts[name];
      await longTasks(page);
      await mark(page, 'Entrada');
      await text(page, 'Confirmado pelo servidor').first().waitFor();
      await button(page, 'Saída').waitFor();
      samples[name].markTasks = await longTasks(page);
    }
  } finally {
    for (const { context } of Object.values(accounts)) await context.close();
  }
  return samples;
}
