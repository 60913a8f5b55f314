// The search rule per keystroke and the QR lookup, over a full 10000-location catalogue.
import { find, search } from '../src/core/app/catalog';
import { makeCatalog, typedQueries } from './catalogData';
import { percentile, type Figure } from './stats';

export function benchSearch(): Figure[] {
  const catalog = makeCatalog(10_000);
  const queries = typedQueries(catalog);
  const perKeystroke: number[] = [];
  // Every opening of the search page gets the controller's list, the same one until the next
  // download; the first search over it makes the lower-cased texts, and pays for that here.
  const list = catalog.map((l) => ({ ...l }));
  for (const query of queries) {
    for (let n = 1; n <= query.length; n += 1) {
      const typed = query.slice(0, n);
      const start = performance.now();
      search(list, typed);
      perKeystroke.push(performance.now() - start);
    }
  }
  const last = catalog[catalog.length - 1]?.destinations as { qr_payload: string }[];
  const code = last[last.length - 1]?.qr_payload as string;
  const lookups: number[] = [];
  // The floor: the same walk over every destination, comparing the texts without the checks
  // that the lookup makes of each record.
  const bare: number[] = [];
  const bareFind = () =>
    catalog.find((location) =>
      (location.destinations as { qr_payload: string }[]).some((d) => d.qr_payload === code),
    );
  for (let i = 0; i < 200; i += 1) {
    let start = performance.now();
    if (find(catalog, code) === null) throw new Error('lookup missed');
    lookups.push(performance.now() - start);
    start = performance.now();
    if (bareFind() === undefined) throw new Error('bare lookup missed');
    bare.push(performance.now() - start);
  }
  return [
    {
      name: `search, p95 per keystroke (${perKeystroke.length} keystrokes of ${queries.length} queries, 10000 locations)`,
      value: percentile(perKeystroke, 95),
      unit: 'ms',
      target: 1.6,
      note: `slowest keystroke ${Math.max(...perKeystroke).toFixed(1)} ms, the first full scan of a new list`,
    },
    {
      name: 'find of the last QR code in 10000 locations, median',
      value: percentile(lookups, 50),
      unit: 'ms',
      target: 0.5,
      note: `p95 ${percentile(lookups, 95).toFixed(3)} ms; the bare walk over the same 30000 destinations without the record checks: median ${percentile(bare, 50).toFixed(3)} ms`,
    },
  ];
}
