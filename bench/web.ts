// Web benchmarks: `npm run bench:web`. Builds the app for a local stack on its own port
// (BENCH_WEB_PORT), then measures in headless Chromium the cold start, the restore of a busy
// account beside an empty one (timed by the page) with the longest main-thread tasks, and the
// size of the build.
import path from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { startStackProcess } from '../scripts/stackProcess';
import { ROOT, buildWeb } from '../scripts/webBuild';
import { line, median } from './stats';
import { bundleReport } from './webBundle';
import { coldStarts } from './webColdStart';
import { CATALOG_SIZE, longestOf, restores, type LongTask } from './webRestore';

/**
 * The fallback applies only while the variable is unset; a text that is not a number becomes NaN
 * and ends up in the origin below.
 */
const PORT = Number(process.env.BENCH_WEB_PORT ?? 8643);
/**
 * An odd count, so the middle of the sorted samples is one measured run and not the mean of two.
 * It applies to the cold starts and to each account's restores, so three accounts make 21 timed
 * reloads.
 */
const RUNS = 7;

async function main(): Promise<void> {
  const origin = `https://127.0.0.1:${PORT}`;
  const outDir = path.join(ROOT, 'build', 'bench-web');
  // The build is given the same origin that the stack serves and the browser opens, so a change of
  // port needs a new build as well. It has to finish before the stack starts on its directory.
  await buildWeb(origin, outDir, { extra: ['--source-maps'], quiet: true });

  const stack = await startStackProcess(PORT, outDir);
  const browser = await launchChromium();
  try {
    await coldStarts(browser, `${origin}/`, 1); // warms the server, not the browser contexts
    const samples = await coldStarts(browser, `${origin}/`, RUNS);
    console.log(
      line({
        name: "web cold start, navigation start to the sign-in view's first paint (timed in the page, median)",
        value: median(samples),
        unit: 'ms',
        target: 1500,
        note: `${RUNS} runs: ${samples.map((s) => s.toFixed(0)).join(', ')} ms`,
      }),
    );
    // The origin goes in without a trailing slash because the restores add their own. They also
    // need the build directory, from which they load the database engine's files to fill the
    // accounts.
    const restored = await restores(browser, origin, outDir, RUNS);
    const { empty, busy, marks } = restored.samples;
    const { floor } = restored;
    const ms = (samples: number[]) => samples.map((s) => s.toFixed(0)).join(', ');
    console.log(
      line({
        name: `web restore, navigation start to the restored view's first paint (timed in the page): busy account (500 rows, 190 photos of 1 MiB, ${CATALOG_SIZE} locations) vs empty (medians ${median(busy.restore).toFixed(0)} vs ${median(empty.restore).toFixed(0)} ms)`,
        value: median(busy.restore) / median(empty.restore),
        unit: 'x',
        target: 1.2,
        note: `${RUNS} runs each, in turn: ${ms(busy.restore)} vs ${ms(empty.restore)} ms; 500 marks and no photo: ${ms(marks.restore)} ms`,
      }),
    );
    // The part of the busy account's time that remains however its blocks arrive. With a catalogue
    // of 40 ms, rows of 60 ms and a parse of 20 ms this is 120 ms; an empty median of 500 ms
    // leaves 0.2 x 500 = 100 ms for the whole difference.
    const own = floor.catalog + floor.rows + floor.parse;
    console.log(
      `       (of the difference, the busy account's own work with every block already in the worker, ` +
        `measured in this run: its catalogue ${floor.catalog.toFixed(0)} ms and its 500 newest rows ` +
        `${floor.rows.toFixed(0)} ms, each page decrypted and read through the async file system, ` +
        `and the page's parse of the catalogue ${floor.parse.toFixed(0)} ms: ${own.toFixed(0)} ms, ` +
        `where 1.2 x leaves ${(0.2 * median(empty.restore)).toFixed(0)} ms; the rest is the count ` +
        "of the queue, each answer's way to the page and the first cards' rendering, as the " +
        'account of 500 marks and no photo shows)',
    );
    console.log(
      line({
        name: `web restore of the busy account whose file keeps no record of its first reads (the first open with this build) vs the empty account's (${busy.firstRestore.toFixed(0)} vs ${empty.firstRestore.toFixed(0)} ms)`,
        value: busy.firstRestore / empty.firstRestore,
        unit: 'x',
        target: 2,
        note: 'one run each; every later open fetches the blocks its first reads need at once',
      }),
    );
    // An empty list joins to an empty text, which is falsy, so the note then reads "none".
    const tasks = (list: readonly LongTask[]) =>
      list.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)}`).join(', ') || 'none';
    // Picks the run that holds the longest single task, not the one with the largest sum: of runs
    // with tasks of 60, of 80 and 55, and of 80 ms, the second wins. Only a strictly longer task
    // replaces the choice, so the earlier run stays on a tie.
    const worst = (runs: LongTask[][]) =>
      runs.reduce((a, b) => (longestOf(b) > longestOf(a) ? b : a), []);
    // The third account has the busy one's 500 rows as marks and no photo: the same view with
    // none of the photos' pages, which tells the page's own rendering from the database's work.
    let missed = false;
    for (const [name, list] of [
      ['a restore of the busy account', worst(busy.restoreTasks)],
      ['a restore of the empty account', worst(empty.restoreTasks)],
      ['a restore of an account of 500 marks and no photo', worst(marks.restoreTasks)],
      ['a switch to the sends tab and back, busy account', busy.tabTasks],
      ['a switch to the sends tab and back, empty account', empty.tabTasks],
      ['a switch to the sends tab and back, 500 marks and no photo', marks.tabTasks],
      ['a mark and its reload, busy account', busy.markTasks],
      ['a mark and its reload, empty account', empty.markTasks],
      ['a mark and its reload, 500 marks and no photo', marks.markTasks],
    ] as const) {
      // Stays true once one list has a task above the target, so the explanation after the loop
      // prints once at most. The comparison is strict: a task of exactly 50 ms meets the target,
      // and an empty list counts as 0.
      missed ||= longestOf(list) > 50;
      console.log(
        line({
          name: `longest main-thread task during ${name}`,
          value: longestOf(list),
          unit: 'ms',
          target: 50,
          note: `tasks over 50 ms of the worst run, ms after page load: ${tasks(list)}`,
        }),
      );
    }
    if (missed) {
      console.log(
        '       (the database runs in its worker and its answers cross to the page without a copy ' +
          "of blobs, and rebuilds render as transitions; a task left over 50 ms is the page's " +
          "own: in its first 100 ms the browser's compile of the bundle (when it holds no code " +
          "cached for it) or one group of the start-up's modules; later the parse of the " +
          "catalogue's 3 MB of JSON, one call, or a render React does not split (the busy " +
          "guard's, a dialog's or the banner's, which answer a tap at once))",
      );
    }
  } finally {
    // Runs after a failed measurement too, so neither process outlives the benchmark. The browser
    // goes first, while the server its pages talk to is still up.
    await browser.close();
    await stack.stop();
  }

  // Needs only the files of the build, so it can run after the browser and the stack are gone. A
  // measurement that throws skips it, because it stands outside the try.
  const bundle = await bundleReport(outDir);
  // Divides by 1024 twice, so 3,145,728 bytes print as 3.00 MB.
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(`web bundle: JavaScript ${mb(bundle.jsRaw)} raw, ${mb(bundle.jsGzip)} gzip;`);
  console.log(`            wasm ${mb(bundle.wasmRaw)} raw, ${mb(bundle.wasmGzip)} gzip`);
  for (const text of bundle.lines) console.log(text);
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without ending the process at once, so pending output can still be written while
  // the command reports failure.
  process.exitCode = 1;
});
