// Web benchmarks: `npm run bench:web`. Builds the app for a local stack on its own port, then
// measures the cold start in headless Chromium and the size of the build.
import path from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { startStackProcess } from '../scripts/stackProcess';
import { ROOT, buildWeb } from '../scripts/webBuild';
import { line, median } from './stats';
import { bundleReport } from './webBundle';
import { coldStarts } from './webColdStart';

const PORT = Number(process.env.BENCH_WEB_PORT ?? 8643);
const RUNS = 7;

async function main(): Promise<void> {
  const origin = `https://127.0.0.1:${PORT}`;
  const outDir = path.join(ROOT, 'build', 'bench-web');
  await buildWeb(origin, outDir, { extra: ['--source-maps'], quiet: true });

  const stack = await startStackProcess(PORT, outDir);
  const browser = await launchChromium();
  try {
    await coldStarts(browser, `${origin}/`, 1); // warms the server, not the browser contexts
    const samples = await coldStarts(browser, `${origin}/`, RUNS);
    console.log(
      line({
        name: 'web cold start to the sign-in view (median)',
        value: median(samples),
        unit: 'ms',
        target: 1500,
        note: `${RUNS} runs: ${samples.map((s) => s.toFixed(0)).join(', ')} ms`,
      }),
    );
  } finally {
    await browser.close();
    await stack.stop();
  }

  const bundle = await bundleReport(outDir);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(`web bundle: JavaScript ${mb(bundle.jsRaw)} raw, ${mb(bundle.jsGzip)} gzip;`);
  console.log(`            wasm ${mb(bundle.wasmRaw)} raw, ${mb(bundle.wasmGzip)} gzip`);
  for (const text of bundle.lines) console.log(text);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
