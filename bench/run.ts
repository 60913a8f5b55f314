// Core benchmarks: `npm run bench`. Each figure is printed beside its target.
import { benchSearch } from './search.bench';
import { benchBusyAccount, benchEnqueue } from './store.bench';
import { benchSync } from './sync.bench';
import { line, type Figure } from './stats';

async function main(): Promise<void> {
  const figures: Figure[] = [];
  // Prints each group as soon as it is measured, so a later benchmark that throws does not lose
  // the earlier figures.
  const report = (more: Figure[]) => {
    for (const figure of more) console.log(line(figure));
    figures.push(...more);
  };
  report(benchSearch());
  report(await benchEnqueue());
  report(await benchBusyAccount());
  report(await benchSync());
  // A value equal to its target passes, as in the printed verdict. Misses are only counted; the
  // exit code changes only when something throws.
  const missed = figures.filter((f) => f.value > f.target).length;
  console.log(`${figures.length} figures, ${missed} missed their target`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
